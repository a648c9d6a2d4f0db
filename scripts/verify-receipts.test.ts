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
    expect(parseArgs(argv, npmNode, npmBackend)).toEqual(parsed);
  });

  it.each([
    ['no file', [], undefined, /usage/],
    ['--node without an address', ['f.json', '--node'], undefined, /needs an address/],
    ['two files', ['a.json', 'b.json'], undefined, /unexpected argument b\.json/],
    ['npm took --node and nothing follows', ['f.json'], 'true', /needs an address/],
  ])('refuses %s', (_, argv, npmNode, error) => {
    expect(() => parseArgs(argv, npmNode, undefined)).toThrow(error);
  });
});
