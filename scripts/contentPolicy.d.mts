// Types of contentPolicy.mjs, which the Vite config loads without a TypeScript step.
export type BuildEnv = Record<string, string | undefined>;
export function originOf(address: string | undefined): string | undefined;
export function connectSources(env: BuildEnv): string[];
export function contentPolicy(env: BuildEnv): string;
export function contentPolicyTag(env: BuildEnv): string;
