/**
 * The ballot worker: builds a run's votes with its own copy of the wallet plug-in, so private
 * ballots and their proofs are made off the screen's thread.
 */
import { serveWorker } from '../platform/workers';
import { createBallotService } from './ballotService';

serveWorker(createBallotService());
