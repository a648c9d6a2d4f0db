/**
 * `npm run verify-tally -- --node URL [--receipts FILE] [--workers N] [--wait SECONDS]`:
 * checks the node's tally from its public board of ballots and prints the verified results
 * per proposal. URL is the backend address the app talks to (the sandbox's is
 * http://127.0.0.1:PORT/api). With a receipts export, each receipt must be on the board with
 * its very fragment. Exits 0 when everything holds, 1 when a check fails, 2 when the node or
 * the file cannot be read (or the round is not tallied yet).
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { checkTally, defaultWorkers } from './tallyCheck';

const USAGE = 'usage: npm run verify-tally -- --node URL [--receipts FILE] [--workers N] [--wait SECONDS]';

export interface TallyArgs {
  node: string;
  receipts?: string;
  workers: number;
  waitSeconds: number;
}

/**
 * The arguments. As with verify-receipts, `npm run` without `--` takes `--node` for a setting of
 * its own and passes on only the address (or `npm_config_node` for `--node=URL`).
 */
export function parseArgs(argv: readonly string[], npmNode = process.env.npm_config_node): TallyArgs {
  let node: string | undefined;
  let receipts: string | undefined;
  let workers = defaultWorkers();
  let waitSeconds = 120;
  const positional: string[] = [];
  const value = (i: number, flag: string): string => {
    const v = argv[i];
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value\n${USAGE}`);
    return v;
  };
  const whole = (text: string, flag: string, max: number): number => {
    if (!/^\d+$/.test(text) || Number(text) > max)
      throw new Error(`${flag} takes a whole number up to ${max}`);
    return Number(text);
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const next = (): string => inline ?? value(++i, flag);
    if (flag === '--node') node = next();
    else if (flag === '--receipts') receipts = next();
    else if (flag === '--workers') workers = whole(next(), '--workers', 64);
    else if (flag === '--wait') waitSeconds = whole(next(), '--wait', 3600);
    else if (flag === '--help' || flag === '-h') throw new Error(USAGE);
    else if (flag.startsWith('--')) throw new Error(`unknown option ${flag}\n${USAGE}`);
    else positional.push(arg);
  }
  if (node === undefined && npmNode !== undefined && npmNode !== '')
    node = npmNode === 'true' ? positional.shift() : npmNode;
  if (positional.length > 0) throw new Error(`unexpected argument ${positional[0]}\n${USAGE}`);
  if (node === undefined) throw new Error(USAGE);
  return { node, ...(receipts === undefined ? {} : { receipts }), workers, waitSeconds };
}

async function main(): Promise<number> {
  let args: TallyArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  let receipts: unknown;
  if (args.receipts !== undefined) {
    try {
      receipts = JSON.parse(readFileSync(args.receipts, 'utf8'));
    } catch (error) {
      console.error(`FAIL  ${args.receipts} cannot be read as JSON: ${(error as Error).message}`);
      return 2;
    }
  }
  try {
    const report = await checkTally({
      node: args.node,
      receipts,
      workers: args.workers,
      waitMs: args.waitSeconds * 1000,
      log: (text) => console.error(text),
    });
    for (const line of report.lines) console.log(line);
    return report.exitCode;
  } catch (error) {
    // The check could not be made (a worker thread failed): nothing was shown wrong.
    console.error(`FAIL  ${(error as Error).message}`);
    return 2;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await main();
