// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseArgs } from './verify-tally';

// The second argument stands for what npm leaves in `npm_config_node`: `true` when it swallowed a
// bare `--node`, so the address comes from the positionals, or the address itself for
// `--node=URL`.
describe('the arguments of verify-tally', () => {
  it.each<[string, string[], string | undefined, object]>([
    ['--node URL', ['--node', 'http://n/api'], undefined, { node: 'http://n/api' }],
    [
      'every option',
      ['--node=http://n/api', '--receipts', 'r.json', '--workers', '0', '--wait', '5'],
      undefined,
      { node: 'http://n/api', receipts: 'r.json', workers: 0, waitSeconds: 5 },
    ],
    // What reaches the script when npm took `--node` for a setting of its own.
    ['npm run verify-tally --node URL', ['http://n/api'], 'true', { node: 'http://n/api' }],
    ['npm run verify-tally --node=URL', [], 'http://n/api', { node: 'http://n/api' }],
  ])('%s', (_, argv, npmNode, parsed) => {
    // The default of 120 is spread first, so a case with its own `waitSeconds` replaces it. Extra
    // keys pass `toMatchObject`, so the worker default goes unchecked where a case names none.
    expect(parseArgs(argv, npmNode)).toMatchObject({ waitSeconds: 120, ...parsed });
  });

  it.each([
    ['no node', [], /usage/],
    ['--node without an address', ['--node'], /--node needs a value/],
    [
      'workers that are not a number',
      ['--node', 'http://n', '--workers', 'many'],
      /--workers takes a whole number/,
    ],
    ['an unknown option', ['--node', 'http://n', '--fast'], /unknown option --fast/],
    ['a stray argument', ['--node', 'http://n', 'extra'], /unexpected argument extra/],
  ])('refuses %s', (_, argv, error) => {
    // Passing `undefined` triggers the default parameter, so `npm_config_node` is read from the
    // environment; the case without a node needs it unset or empty.
    expect(() => parseArgs(argv, undefined)).toThrow(error);
  });
});
