/**
 * `npm run verify-receipts -- FILE [--node URL]`: checks an export of vote receipts and prints
 * one line per receipt. URL is the backend address the app talks to (the sandbox's is
 * http://127.0.0.1:PORT/api). Exits 0 when every receipt is verified, 1 when one is not, 2
 * when the file or the node cannot be read.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { checkReceipts } from './receiptCheck';

const USAGE = 'usage: npm run verify-receipts -- FILE [--node URL]';

/**
 * The arguments. `npm run` takes `--node` for one of its own settings: it then drops the flag
 * (leaving the address as a second argument, or in `npm_config_node` for `--node=URL`), so
 * both are read back here; `npm run verify-receipts -- FILE --node URL` needs none of this.
 */
export function parseArgs(
  argv: readonly string[],
  npmNode = process.env.npm_config_node,
): { file: string; node?: string } {
  const positional: string[] = [];
  let node: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--node') {
      node = argv[++i];
      if (node === undefined) throw new Error('--node needs an address');
    } else if (arg.startsWith('--node=')) node = arg.slice('--node='.length);
    else if (arg === '--help' || arg === '-h') throw new Error(USAGE);
    else positional.push(arg);
  }
  if (node === undefined && npmNode !== undefined && npmNode !== '') {
    node = npmNode === 'true' ? positional.splice(1, 1)[0] : npmNode;
    if (node === undefined) throw new Error('--node needs an address');
  }
  const [file, ...rest] = positional;
  if (file === undefined) throw new Error(USAGE);
  if (rest.length > 0) throw new Error(`unexpected argument ${rest[0]}\n${USAGE}`);
  return node === undefined ? { file } : { file, node };
}

async function main(): Promise<number> {
  let args: { file: string; node?: string };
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
    const report = await checkReceipts(data, args.node === undefined ? {} : { node: args.node });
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
