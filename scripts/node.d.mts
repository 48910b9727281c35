/**
 * Declares the pinned Node releases and the functions that choose, check and fetch one.
 */
export interface NodeRelease {
  version: string;
  integrity: string;
}
export const RELEASES: { floor: number; lts: NodeRelease; current: NodeRelease };
export function majorOf(version: string): number;
/**
 * A version that cannot be parsed gives NaN in `majorOf` and counts as below.
 */
export function belowFloor(version?: string, floor?: number): boolean;
export function integrityOf(file: string): string;
export function releaseDir(root: string, version: string): string;
export function fetchRelease(root: string, release: NodeRelease, pack?: (pkg: string, into: string) => string): string;
export function ensureNodeFloor(root?: string): void;
