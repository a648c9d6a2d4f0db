/*
 * Walks the app's sources for quoted ids and checks that the flattened English texts hold each
 * one, then pins a few texts word for word. The scan reads files as plain text, so an id put
 * together at run time is seen only as its quoted pieces.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../../assets/en.json';
import { flatTexts } from '../../../scripts/messageCatalogue.mjs';

const MESSAGES = flatTexts(en);

const ROOT = join(__dirname, '..', '..');
const GROUPS =
  'pages|molecules|StateBanner|organism|atoms|voteValues|navBar|globalLayout|openSource|notifications';
// A whole quoted literal that is a dotted catalogue id.
const ID = new RegExp(`(['"\`])((?:${GROUPS})\\.[A-Za-z0-9_.]*[A-Za-z0-9_])\\1`, 'g');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are skipped because some quote ids that are missing on purpose, such as
    // `pages.nowhere.title`.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('message catalogue', () => {
  it('holds every id the code looks up', () => {
    const ids = Object.keys(MESSAGES);
    // A literal naming a group (a prefix the code extends) counts when the group exists.
    const known = (id: string) => id in MESSAGES || ids.some((k) => k.startsWith(`${id}.`));
    const missing: string[] = [];
    for (const file of sourceFiles(ROOT)) {
      for (const match of readFileSync(file, 'utf8').matchAll(ID)) {
        // Group 1 is the opening quote, which the pattern needs again at the end; group 2 is the
        // id without quotes.
        const id = match[2]!;
        if (!known(id)) missing.push(`${relative(ROOT, file)}: ${id}`);
      }
    }
    // Comparing the whole list makes a failure name every missing id with its file.
    expect(missing).toEqual([]);
  });

  it('holds the texts quoted for the registration results and the menu', () => {
    expect(MESSAGES['pages.register.modalInfo.success.title']).toBe('Connection was successful!');
    expect(MESSAGES['navBar.challenges']).toBe('Proposals');
    expect(MESSAGES['voteValues.abstain']).toBe('VOTE ABSTAIN');
    expect(MESSAGES['atoms.Currency.pendingData']).toBe('Pending data');
  });
});
