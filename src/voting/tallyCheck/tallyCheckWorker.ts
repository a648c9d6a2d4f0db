/**
 * The tally-check worker: the checks of the holder's ballots and of their proposals' results
 * run here, so the Votes screen never waits on the curve arithmetic.
 */
import { serveWorker } from '../../platform/workers';
import { createTallyCheckService } from './checkService';

serveWorker(createTallyCheckService());
