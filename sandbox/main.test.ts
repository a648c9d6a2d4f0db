// @vitest-environment node
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/**
 * Runs the command with this same Node binary, so the relative script path needs the repository
 * root as working directory. `output` and `errors` are functions because the text keeps growing
 * after `start` returns.
 */
function start(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // The code is null when a signal ends the process, so a 0 after SIGTERM shows that the command's
  // own handler closed it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => out, errors: () => err };
}

async function waitFor(check: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the sandbox command', () => {
  it('prints its address and the demo wallets, serves, and stops on SIGTERM', async () => {
    const run = start(['--port', '0', '--proposals', '20', '--phase', 'snapshot', '--slot-seconds', '3']);
    try {
      // The command writes all its lines in one go with this one last, so the address and the
      // wallets are there too.
      await waitFor(() => run.output().includes('QR codes:'), 30_000);
      const address = /App: (http:\/\/127\.0\.0\.1:\d+)\//.exec(run.output())?.[1];
      expect(address).toBeDefined();
      for (const kind of [
        'active',
        'no-rewards',
        'below-threshold',
        'not-registered',
        'zero-power',
        'already-voted',
      ])
        expect(run.output()).toContain(`(${kind}), PIN `);
      const settings = (await (await fetch(`${address}/api/v0/settings`)).json()) as { slotDuration: number };
      expect(settings.slotDuration).toBe(3);
      const state = (await (await fetch(`${address}/_sandbox/state`)).json()) as { phase: string };
      expect(state.phase).toBe('snapshot');
    } finally {
      // In `finally`, so that a failed expectation leaves no server running.
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
  }, 40_000);

  // The first two values fail the command's own checks. The unknown flag makes `parseArgs` throw,
  // which the `catch` on `main` turns into the same kind of message.
  it.each([[['--phase', 'later']], [['--port', 'abc']], [['--unknown-flag']]])(
    'refuses %j with a message',
    async (args) => {
      const run = start(args);
      expect(await run.exited).not.toBe(0);
      expect(run.errors()).toMatch(/sandbox: |Unknown option/);
    },
    30_000,
  );
});
