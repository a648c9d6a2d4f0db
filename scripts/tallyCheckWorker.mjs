// A worker thread of verify-tally: loads the TypeScript checks (tallyCheckWork.ts) and runs
// every piece of work it is sent, answering with the result or the error's text.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runWork } = await import('./tallyCheckWork.ts');

parentPort.on('message', (request) => {
  try {
    parentPort.postMessage({ id: request.id, ok: true, value: runWork(request) });
  } catch (error) {
    parentPort.postMessage({ id: request.id, ok: false, error: String(error?.message ?? error) });
  }
});
parentPort.postMessage({ ready: true });
