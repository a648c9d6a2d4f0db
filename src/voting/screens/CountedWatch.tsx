/**
 * Asks the node's vote history after every block while votes are PENDING and the screen that
 * draws this is open. Draws nothing; the dashboard loads it only while votes are PENDING.
 */
import { useCountedWatch } from './receiptsModel';
import { useVotingServices } from './useVotingServices';

export function CountedWatch() {
  const { api } = useVotingServices();
  useCountedWatch(api);
  return null;
}

export default CountedWatch;
