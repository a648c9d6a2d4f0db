// Types of scripts/size.mjs, for the tests and journeys that use it.
export interface FirstScreen {
  title: string;
  imports: string[];
}
export interface Manifest {
  /**
   * `imports` and both flags may be absent, so a reader has to take a missing one as an empty list
   * or false.
   */
  [key: string]: { file: string; imports?: string[]; isEntry?: boolean; isDynamicEntry?: boolean };
}
/**
 * The compiler takes these declarations on trust and does not compare them with size.mjs, so a
 * changed export must be changed here too.
 */
export const BUDGETS: { newDevice: number; connected: number; devicePath: number };
export const LIMITS: { newDevice: number; connected: number; devicePath: number };
export const FIRST_SCREENS: { newDevice: FirstScreen; connected: FirstScreen };
export const DEVICE_PATH: { code: string[] };
export function keyOf(manifest: Manifest, suffix: string): string;
/**
 * Being a Set, the result holds a key reached by several routes once.
 */
export function staticClosure(manifest: Manifest, keys: string[]): Set<string>;
export function devicePluginFiles(manifest: Manifest): Set<string>;
export function firstScreenFiles(manifest: Manifest, screen: FirstScreen): Set<string>;
export function report(dir: string): { lines: string[]; over: number };
