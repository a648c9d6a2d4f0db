// What each folder of src/ may import, as the "May import" line of its README names it: the
// lint zones of eslint.config.js are made from this table, and folderRules.test.ts holds it
// against the READMEs, so the written rule and the checked one cannot part. A path ending in
// "/" is a folder; a path outside src/ (the wallet plug-in) is named for the reader, and lint
// checks only what lies inside src/. The shell (app/) may import every folder.

/** @type {Readonly<Record<string, readonly string[]>>} */
export const FOLDER_RULES = {
  platform: [],
  serviceWorker: [],
  core: ['platform/', 'assets/'],
  backend: ['core/', 'platform/http.ts', 'platform/answerStore.ts'],
  wallet: [
    'core/',
    'assets/',
    'backend/',
    'platform/',
    'voting/voteSelection.ts',
    'voting/receiptKeep.ts',
    'voting/castedVotesSync.ts',
    'voting/screens/',
    'notifications/',
    'plugins/wallet/contract.ts',
    'plugins/wallet/index.ts',
    'plugins/wallet/password.ts',
  ],
  notifications: [
    'core/',
    'assets/',
    'platform/types.ts',
    'backend/connectionTimeout.ts',
    'wallet/userRecord.ts',
    'wallet/fund.ts',
  ],
  voting: [
    'core/',
    'assets/',
    'platform/',
    'backend/',
    'wallet/',
    'notifications/',
    'catalogue/proposalList/proposalCatalogue.ts',
    'plugins/wallet/contract.ts',
    'plugins/wallet/index.ts',
    'plugins/wallet/format.ts',
    'plugins/wallet/ballotProof.ts',
    'plugins/wallet/tallyProof.ts',
  ],
  catalogue: [
    'core/',
    'assets/',
    'backend/',
    'platform/',
    'voting/voteSelection.ts',
    'voting/castedVotesSync.ts',
    'wallet/',
  ],
  guidance: ['core/', 'wallet/', 'voting/', 'notifications/', 'backend/'],
  testing: [
    'platform/',
    'assets/',
    'core/',
    'backend/',
    'wallet/',
    'notifications/',
    'voting/',
    'catalogue/',
    'guidance/',
  ],
};

/**
 * The zones of import-x/no-restricted-paths, one per folder: nothing of src/ but the folder
 * itself and what its rule names (type-only imports and import() included).
 */
export function folderZones(rules = FOLDER_RULES) {
  return Object.entries(rules).map(([folder, allowed]) => ({
    target: `./src/${folder}`,
    from: './src',
    except: [folder, ...allowed.filter((path) => !path.startsWith('plugins/'))].map(
      (path) => `./${path.replace(/\/$/, '')}`,
    ),
    message: `${folder}/ imports only what the "May import" line of src/${folder}/README.md names.`,
  }));
}

/**
 * The paths a README's "May import" paragraph names in backticks, before its first "Never":
 * folders (ending in "/") and files (ending in .ts or .tsx); package names and other words in
 * backticks are not paths of the tree.
 */
export function namedImports(readme) {
  const at = readme.indexOf('May import:');
  if (at < 0) return null;
  const end = readme.indexOf('\n\n', at);
  const paragraph = readme.slice(at, end < 0 ? undefined : end).split(/\bNever\b/)[0];
  const paths = [...paragraph.matchAll(/`([^`]+)`/g)]
    .map((m) => m[1])
    .filter((name) => /^[\w.-]+(\/[\w.-]+)*(\/|\.tsx?)$/.test(name));
  return [...new Set(paths)];
}
