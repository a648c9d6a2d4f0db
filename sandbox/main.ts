/**
 * Starts the sandbox: `npx tsx sandbox/main.ts [--port N] [--seed N] [--phase P]
 * [--proposals N] [--slot-seconds N] [--privacy P] [--voters N] [--votes-per-voter N]
 * [--static DIR] [--proof-workers N]`. Prints the app's address and the demo wallets once it
 * serves.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createSandbox, DEFAULT_OPTIONS } from './server';
import { defaultProofWorkers } from './proofPool';
import { PHASES, PLAN_PRIVACIES, isPhase, type PlanPrivacy } from './round';
import { DEFAULT_VOTES_PER_VOTER, MAX_SEEDED_VOTERS, MAX_VOTES_PER_VOTER } from './seeding';

/**
 * A larger `--proposals` is lowered to this without a message: 50000 starts a round of 20000.
 */
const MAX_PROPOSALS = 20_000;

/**
 * The return type `never` tells the compiler that nothing after a failed check runs, so callers
 * need no `return` after it.
 */
function fail(message: string): never {
  process.stderr.write(`sandbox: ${message}\n`);
  process.exit(2);
}

/**
 * Only digits pass, so "-1", "1.5" and "1e3" are refused, as is "0" where `min` is 1. The fallback
 * is returned without being held against `min`, and there is no upper bound: callers cap or check
 * the result themselves.
 */
function wholeNumber(text: string | undefined, name: string, fallback: number, min: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) fail(`--${name} must be a whole number of at least ${min}`);
  return Number(text);
}

async function main(): Promise<void> {
  // Every option but `help` arrives as text. Strict parsing throws on an unknown flag or a stray
  // argument, and the `catch` at the end reports it.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      seed: { type: 'string' },
      phase: { type: 'string' },
      proposals: { type: 'string' },
      'slot-seconds': { type: 'string' },
      static: { type: 'string' },
      privacy: { type: 'string' },
      voters: { type: 'string' },
      'votes-per-voter': { type: 'string' },
      'proof-workers': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(
      'Usage: tsx sandbox/main.ts [--port N] [--seed N] [--phase registration|snapshot|voting|tally|ended]\n' +
        '                           [--proposals N] [--slot-seconds N] [--privacy mixed|public|private]\n' +
        '                           [--voters N] [--votes-per-voter N] [--static DIR] [--proof-workers N]\n',
    );
    return;
  }
  const phase = values.phase ?? DEFAULT_OPTIONS.phase;
  if (!isPhase(phase)) fail(`--phase must be one of ${PHASES.join(', ')}`);
  const privacy = values.privacy ?? 'mixed';
  // `includes` does not narrow the type of `privacy`, hence the cast where it is handed to
  // `createSandbox`; this check is what makes that cast true.
  if (!(PLAN_PRIVACIES as readonly string[]).includes(privacy))
    fail(`--privacy must be one of ${PLAN_PRIVACIES.join(', ')}`);
  // The flag wins over the PORT variable; with neither, 0 is passed on and the address to use is
  // the one read from `sandbox.url`.
  const port = wholeNumber(values.port ?? process.env.PORT, 'port', 0, 0);
  if (port > 65535) fail('--port must be at most 65535');
  // Only a warning: the sandbox still starts and gets the same `staticDir`.
  if (values.static !== undefined && !existsSync(path.join(values.static, 'index.html')))
    process.stderr.write(`sandbox: ${values.static}/index.html not found; serving the services only\n`);
  // The numbers are parsed while this argument is built, so a bad one ends the process before a
  // sandbox is created.
  const sandbox = await createSandbox({
    port,
    seed: wholeNumber(values.seed, 'seed', DEFAULT_OPTIONS.seed, 0),
    phase,
    privacy: privacy as PlanPrivacy,
    proposals: Math.min(
      MAX_PROPOSALS,
      wholeNumber(values.proposals, 'proposals', DEFAULT_OPTIONS.proposals, 1),
    ),
    slotSeconds: wholeNumber(values['slot-seconds'], 'slot-seconds', DEFAULT_OPTIONS.slotSeconds, 1),
    staticDir: values.static,
    voters: Math.min(MAX_SEEDED_VOTERS, wholeNumber(values.voters, 'voters', 0, 0)),
    votesPerVoter: Math.min(
      MAX_VOTES_PER_VOTER,
      wholeNumber(values['votes-per-voter'], 'votes-per-voter', DEFAULT_VOTES_PER_VOTER, 1),
    ),
    proofWorkers: wholeNumber(values['proof-workers'], 'proof-workers', defaultProofWorkers(), 0),
  });
  const lines = [
    `App: ${sandbox.url}/`,
    `Phase: ${sandbox.state.phase}; control API: ${sandbox.url}/_sandbox/state`,
    'Demo wallets:',
  ];
  for (const w of sandbox.state.wallets()) {
    lines.push(`  ${w.name} (${w.kind}), PIN ${w.pin}, voting power ${w.votingPower} QEL`);
    lines.push(`    hash ${w.hash}`);
  }
  lines.push(`QR codes: ${sandbox.url}/_sandbox/wallets.html`);
  // Written in one call after the sandbox is up, with the QR line last: the command's test waits
  // for that line and then reads the rest.
  process.stdout.write(`${lines.join('\n')}\n`);
  // Exits only once `close` has finished. Listening for these signals turns off Node's default of
  // ending at once, so this handler has to end the process.
  const stop = (): void => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
