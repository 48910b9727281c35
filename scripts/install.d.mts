/**
 * Types for making native addons loadable by the running Node: a NodeAbi describes a Node, a
 * NativeStamp records the one the addons were built for, and nativeDecision compares them to
 * choose what to do.
 */
export interface NodeAbi {
  node: string;
  modules: string;
  platform: string;
  arch: string;
}
export interface NativeAddon {
  name: string;
  version: string;
  dir: string;
  /** the .node files of its build/Release */
  files: string[];
  /** when the newest of them was written (ms); 0 without any */
  builtAt: number;
}
/**
 * addons maps package name to built version; a differing installed version leads to a check.
 */
export interface NativeStamp extends NodeAbi {
  addons: Record<string, string>;
}
export type NativeDecision = { action: 'none' } | { action: 'check' | 'rebuild'; why: string };

export function runningNode(): NodeAbi;
export function nodeHeadersDir(execPath?: string, modules?: string): string | undefined;
export function buildEnv(env: NodeJS.ProcessEnv, headers: string | undefined): NodeJS.ProcessEnv;
export function nativeAddons(root: string): NativeAddon[];
export function nativeDecision(input: {
  running: NodeAbi;
  stamp: NativeStamp | undefined;
  /**
   * In milliseconds like builtAt; when left out it counts as 0.
   */
  stampAt?: number;
  addons: NativeAddon[];
}): NativeDecision;
export function loadError(addons: NativeAddon[]): string | undefined;
export function ensureNativeAddons(root: string): void;
export function ensureNodeModules(root: string): void;
