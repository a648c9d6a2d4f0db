// Types of chromium.mjs, which the plain-Node scripts load too.
export function findChromium(): string | null;
