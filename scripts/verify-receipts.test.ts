// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseArgs } from './verify-receipts';

describe('the arguments of verify-receipts', () => {
  it.each([
    ['a file', ['f.json'], undefined, { file: 'f.json' }],
    [
      'a file and --node URL',
      ['f.json', '--node', 'http://n/api'],
      undefined,
      { file: 'f.json', node: 'http://n/api' },
    ],
    ['--node=URL', ['--node=http://n/api', 'f.json'], undefined, { file: 'f.json', node: 'http://n/api' }],
    // What reaches the script when npm took `--node` for its own setting.
    [
      'npm run … FILE --node URL',
      ['f.json', 'http://n/api'],
      'true',
      { file: 'f.json', node: 'http://n/api' },
    ],
    ['npm run … FILE --node=URL', ['f.json'], 'http://n/api', { file: 'f.json', node: 'http://n/api' }],
  ])('%s', (_, argv, npmNode, parsed) => {
    expect(parseArgs(argv, npmNode)).toEqual(parsed);
  });

  it.each([
    ['no file', [], undefined, /usage/],
    ['--node without an address', ['f.json', '--node'], undefined, /needs an address/],
    ['two files', ['a.json', 'b.json'], undefined, /unexpected argument b\.json/],
    ['npm took --node and nothing follows', ['f.json'], 'true', /needs an address/],
  ])('refuses %s', (_, argv, npmNode, error) => {
    expect(() => parseArgs(argv, npmNode)).toThrow(error);
  });
});
