/**
 * Where one run of the journeys keeps what it makes (screenshots, camera videos). Every run has a
 * folder of its own, so runs side by side never write over each other's files.
 */
import { join } from 'node:path';

export const RUN_DIR = process.env.E2E_RUN_DIR ?? join('e2e', 'artifacts', 'runs', 'local');
export const SCREENS_DIR = join(RUN_DIR, 'screens');

/** The file of a named screenshot of this run. */
export function screenshotPath(name: string): string {
  return join(SCREENS_DIR, `${name}.png`);
}
