// @vitest-environment node
/**
 * The folder rules as the READMEs write them and as lint checks them: each folder's "May
 * import" line names exactly the paths of its rule, and every path a rule names exists.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FOLDER_RULES, folderZones, namedImports } from './folderRules.mjs';

/**
 * Resolved from this module, so the tests do not depend on the working directory. The trailing
 * slash matters: without it, relative paths would replace the last segment instead of going below
 * it.
 */
const ROOT = new URL('../', import.meta.url);
const readme = (folder: string) => readFileSync(new URL(`src/${folder}/README.md`, ROOT), 'utf8');

describe('the folder rules', () => {
  it.each(Object.keys(FOLDER_RULES))(
    '%s/: its README names what lint lets it import, and no more',
    (folder) => {
      const named = namedImports(readme(folder));
      expect(named).not.toBeNull();
      // A README may name its own folder, which the table leaves out because folderZones adds it.
      const others = named!.filter((path) => path !== `${folder}/`);
      // Both sides are sorted copies: order in the README is free, and sorting in place would
      // reorder the shared table.
      expect([...others].sort()).toEqual([...FOLDER_RULES[folder]!].sort());
    },
  );

  it('names only paths that exist', () => {
    // Plug-in paths start at the root, all others at src/.
    const missing = Object.values(FOLDER_RULES)
      .flat()
      .filter((path) => !existsSync(new URL(path.startsWith('plugins/') ? path : `src/${path}`, ROOT)));
    expect(missing).toEqual([]);
  });

  it('gives every folder of src/ a rule but the shell (which may import all) and the assets (pictures and texts)', () => {
    // Equality works both ways: a new folder without a rule fails, and so does a rule whose folder
    // is gone.
    const folders = readdirSync(new URL('src/', ROOT), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .filter((name) => name !== 'app' && name !== 'assets');
    expect(folders.sort()).toEqual(Object.keys(FOLDER_RULES).sort());
  });

  it('reads the paths of a "May import" line, not the packages or the shell it forbids', () => {
    const text =
      'May import: `core/` (the `LocalStore`), `platform/http.ts`, `@capacitor/*`, `jsqr`;\nthe `wallet/` too. Never the shell (`app/`).\n\nMore.';
    expect(namedImports(text)).toEqual(['core/', 'platform/http.ts', 'wallet/']);
    expect(namedImports('No rule here.')).toBeNull();
  });

  it('makes one zone per folder that lets in the folder and what its rule names inside src/', () => {
    // The folder itself comes first, 'core/' loses its slash, and the plug-in path is dropped
    // because it lies outside `from`.
    const zone = folderZones({ wallet: ['core/', 'voting/voteSelection.ts', 'plugins/wallet/index.ts'] })[0];
    expect(zone).toMatchObject({
      target: './src/wallet',
      from: './src',
      except: ['./wallet', './core', './voting/voteSelection.ts'],
    });
  });
});
