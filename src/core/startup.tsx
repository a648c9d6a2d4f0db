import { createRoot } from 'react-dom/client';
import { stores } from './stores';

/** Placeholder start-up: replaced by the full start-up sequence. */
export function start(): void {
  stores();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<main data-testid="first-screen">Quorix</main>);
}
