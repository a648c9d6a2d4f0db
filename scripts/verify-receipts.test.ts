// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseArgs } from './verify-receipts';

describe('the arguments of verify-receipts', () => {
  it.each<[string, string[], string | undefined, string | undefined, object]>([
    ['a file', ['f.json'], undefined, undefined, { file: 'f.json' }],
    [
      'a file and --node URL',
      ['f.json', '--node', 'http://n/api'],
      undefined,
      undefined,
      { file: 'f.json', node: 'http://n/api' },
    ],
    [
      '--node=URL',
      ['--node=http://n/api', 'f.json'],
      undefined,
      undefined,
      { file: 'f.json', node: 'http://n/api' },
    ],
    [
      '--node and --backend',
      ['f.json', '--node', 'http://n/api', '--backend=http://b/api'],
      undefined,
      undefined,
      { file: 'f.json', node: 'http://n/api', backend: 'http://b/api' },
    ],
    // What reaches the script when npm took `--node` (and `--backend`) for its own settings.
    [
      'npm run … FILE --node URL',
      ['f.json', 'http://n/api'],
      'true',
      undefined,
      { file: 'f.json', node: 'http://n/api' },
    ],
    [
      'npm run … FILE --node URL --backend URL',
      ['f.json', 'http://n/api', 'http://b/api'],
      'true',
      'true',
      { file: 'f.json', node: 'http://n/api', backend: 'http://b/api' },
    ],
    [
      'npm run … FILE --node=URL',
      ['f.json'],
      'http://n/api',
      undefined,
      { file: 'f.json', node: 'http://n/api' },
    ],
  ])('%s', (_, argv, npmNode, npmBackend, parsed) => {
    // An undefined npm value triggers parseArgs's default parameter, so those rows read
    // npm_config_node and npm_config_backend from the environment and expect them unset.
    expect(parseArgs(argv, npmNode, npmBackend)).toEqual(parsed);
  });

  // A trailing --node reads past the end of the arguments, and a bare 'true' from npm finds
  // nothing left behind the file; both end in the same missing-address error.
  it.each([
    ['no file', [], undefined, /usage/],
    ['--node without an address', ['f.json', '--node'], undefined, /needs an address/],
    ['two files', ['a.json', 'b.json'], undefined, /unexpected argument b\.json/],
    ['npm took --node and nothing follows', ['f.json'], 'true', /needs an address/],
  ])('refuses %s', (_, argv, npmNode, error) => {
    expect(() => parseArgs(argv, npmNode, undefined)).toThrow(error);
  });
});

describe('the check an exported file names', () => {
  it('reaches the script whole, without a word of npm', async () => {
    const { execFile } = await import('node:child_process');
    const { receiptsText } = await import('../src/voting/receiptExport');
    // The command is taken from the exported text itself, up to the end of its line, so a change
    // of wording there is run here as well.
    const told = /Check them with: (npm run .+)$/m.exec(receiptsText(1, [], 0))?.[1];
    expect(told).toBeDefined();
    // A file that is not there: the script itself says so, naming it, and exits 2.
    const [npm, ...args] = told!
      .split(' ')
      .map((w) => (w === 'FILE' ? 'no-such-export.json' : w === 'URL' ? 'http://127.0.0.1:9/api' : w));
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // A non-zero exit arrives as an error whose code is the exit status, so the promise resolves
      // either way and the assertions below judge the outcome.
      execFile(npm!, args, { timeout: 60_000 }, (error, _stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
      );
    });
    expect(result.stderr).not.toMatch(/npm warn/i);
    expect(result.stderr).toContain('no-such-export.json cannot be read');
    // The file is read before any receipt is checked, so the run ends here without contacting the
    // node address.
    expect(result.code).toBe(2);
  }, 60_000);

  it('is the one the README gives', async () => {
    const { readFileSync } = await import('node:fs');
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const named = readme.match(/npm run verify-receipts[^`]*/g) ?? [];
    // Without this, a README that names no command would pass, as the loop would have nothing to
    // check.
    expect(named.length).toBeGreaterThan(0);
    for (const command of named) expect(command).toMatch(/^npm run verify-receipts -- FILE/);
  });
});
