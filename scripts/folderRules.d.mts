// Types of scripts/folderRules.mjs, for eslint.config.js and its test.
export const FOLDER_RULES: Readonly<Record<string, readonly string[]>>;
export function folderZones(
  rules?: Readonly<Record<string, readonly string[]>>,
): { target: string; from: string; except: string[]; message: string }[];
export function namedImports(readme: string): string[] | null;
