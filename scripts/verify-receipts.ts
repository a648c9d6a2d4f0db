/**
 * `npm run verify-receipts -- FILE [--node URL] [--backend URL]`: checks an export of vote
 * receipts and prints one line per receipt. URL is the backend address the app talks to (the
 * sandbox's is http://127.0.0.1:PORT/api); `--backend` is where the proposals are asked, the
 * node's address unless given. Exits 0 when every receipt is verified, 1 when one is not, 2
 * when the file, the node or the backend cannot be read.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { checkReceipts } from './receiptCheck';

const USAGE = 'usage: npm run verify-receipts -- FILE [--node URL] [--backend URL]';

export interface ReceiptArgs {
  file: string;
  node?: string;
  backend?: string;
}

/**
 * The arguments. `npm run` takes `--node` and `--backend` for settings of its own: it then
 * drops the flag (leaving the address as a later argument, or in `npm_config_node` /
 * `npm_config_backend` for `--node=URL`), so both are read back here, the node's address
 * first; `npm run verify-receipts -- FILE --node URL --backend URL` needs none of this.
 */
export function parseArgs(
  argv: readonly string[],
  npmNode = process.env.npm_config_node,
  npmBackend = process.env.npm_config_backend,
): ReceiptArgs {
  const positional: string[] = [];
  const given: { node?: string; backend?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const flag = (['node', 'backend'] as const).find((f) => arg === `--${f}` || arg.startsWith(`--${f}=`));
    if (flag) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (value === undefined) throw new Error(`--${flag} needs an address`);
      given[flag] = value;
    } else if (arg === '--help' || arg === '-h') throw new Error(USAGE);
    else positional.push(arg);
  }
  const [file, ...rest] = positional;
  // What npm took for its own settings: a bare flag (`true`) leaves its address behind the file.
  for (const [flag, npmValue] of [
    ['node', npmNode],
    ['backend', npmBackend],
  ] as const) {
    if (given[flag] !== undefined || npmValue === undefined || npmValue === '') continue;
    given[flag] = npmValue === 'true' ? rest.shift() : npmValue;
    if (given[flag] === undefined) throw new Error(`--${flag} needs an address`);
  }
  if (file === undefined) throw new Error(USAGE);
  if (rest.length > 0) throw new Error(`unexpected argument ${rest[0]}\n${USAGE}`);
  return { file, ...given };
}

async function main(): Promise<number> {
  let args: ReceiptArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(args.file, 'utf8'));
  } catch (error) {
    console.error(`FAIL  ${args.file} cannot be read as JSON: ${(error as Error).message}`);
    return 2;
  }
  try {
    const { file: _file, ...where } = args;
    const report = await checkReceipts(data, where);
    for (const line of report.lines) console.log(line.text);
    const ok = report.lines.filter((l) => l.verdict === 'ok').length;
    console.log(`${ok} of ${report.lines.length} receipt(s) verified`);
    return report.exitCode;
  } catch (error) {
    console.error(`FAIL  ${(error as Error).message}`);
    return 2;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await main();
