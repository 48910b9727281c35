export const GRADLE: string;
export const PBXPROJ: string;
export function packageVersion(): string;
/** The rising build number of a version X.Y.Z: X * 1,000,000 + Y * 1,000 + Z. */
export function buildNumber(version: string): number;
export function nativeVersions(): {
  versionName: string | undefined;
  versionCode: number;
  marketingVersions: string[];
  projectVersions: string[];
};
export function writeNativeVersions(version?: string): void;
