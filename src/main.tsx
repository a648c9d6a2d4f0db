/*
 * Calls `start` once on load and discards what it returns.
 */
import { start } from './app/startup';

void start();
