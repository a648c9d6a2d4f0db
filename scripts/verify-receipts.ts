/**
 * `npm run verify-receipts FILE [--node URL]`: checks an export of vote receipts and prints
 * one line per receipt. URL is the backend address the app talks to (the sandbox's is
 * http://127.0.0.1:PORT/api). Exits 0 when every receipt is verified, 1 when one is not, 2
 * when the file or the node cannot be read.
 */
import { readFileSync } from 'node:fs';
import { checkReceipts } from './receiptCheck';

const USAGE = 'usage: npm run verify-receipts FILE [--node URL]';

function parse(argv: string[]): { file: string; node?: string } {
  let file: string | undefined;
  let node: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--node') {
      node = argv[++i];
      if (node === undefined) throw new Error('--node needs an address');
    } else if (arg.startsWith('--node=')) node = arg.slice('--node='.length);
    else if (arg === '--help' || arg === '-h') throw new Error(USAGE);
    else if (file === undefined) file = arg;
    else throw new Error(`unexpected argument ${arg}\n${USAGE}`);
  }
  if (file === undefined) throw new Error(USAGE);
  return node === undefined ? { file } : { file, node };
}

async function main(): Promise<number> {
  let args: { file: string; node?: string };
  try {
    args = parse(process.argv.slice(2));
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

process.exitCode = await main();
