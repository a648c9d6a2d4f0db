/**
 * The search worker: holds the prepared search index of each list the app sends it and
 * matches submitted texts against it, so the screen never waits on the matching.
 */
import { serveWorker } from '../../platform/workers';
import { createSearchService } from './searchIndex';

serveWorker(createSearchService());
