// Types of nativeSync.mjs, which the plain-Node test command loads too.
export const SYNCED_FILES: readonly string[];
export function nativeProjectsSynced(): boolean;
