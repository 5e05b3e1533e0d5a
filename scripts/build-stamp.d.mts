/**
 * Types the hashing of build inputs and its stamp check.
 */
type Env = Record<string, string | undefined>;
export const BUILD_INPUTS: string[];
export function buildFingerprint(env: Env, root?: string, inputs?: string[]): string;
export function isBuildCurrent(stampFile: string, fingerprint: string, siteDir: string): boolean;
/**
 * Call after building, since it records index.html's size and mtime.
 */
export function writeBuildStamp(stampFile: string, fingerprint: string, siteDir: string): void;
