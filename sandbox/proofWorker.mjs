// One worker of the node's proof pool (proofPool.ts): it checks the ballot proofs it is sent and
// answers one verdict per ballot. Plain JavaScript, so it starts the same under tsx, vitest or node;
// the verifier itself is loaded through tsx.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { verifyBallots } = await tsImport('../plugins/wallet/ballotProof.ts', import.meta.url);

parentPort.on('message', ({ job, ballots }) => {
  let verdicts;
  try {
    verdicts = verifyBallots(ballots);
  } catch {
    verdicts = ballots.map(() => false);
  }
  parentPort.postMessage({ job, verdicts });
});
parentPort.postMessage({ ready: true });
