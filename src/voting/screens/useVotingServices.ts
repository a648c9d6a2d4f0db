/** What the voting screens take from the screen tree: the API and SDK sets and the services. */
import { useMemo } from 'react';
import {
  useApiSet,
  useEncryptionService,
  useErrorReporting,
  useOpenLink,
  usePlatform,
  useSdkSet,
} from '../../core/AppProviders';
import type { ApiSet } from '../../backend/apiSet';
import { createVoteReports } from '../voteFragments';

export function useVotingServices() {
  const api = useApiSet<ApiSet>();
  const sdk = useSdkSet();
  const encryption = useEncryptionService();
  const errorReporting = useErrorReporting();
  const openLink = useOpenLink();
  const { clipboard } = usePlatform().platform;
  const reports = useMemo(() => createVoteReports(errorReporting), [errorReporting]);
  return { api, sdk, encryption, errorReporting, openLink, reports, clipboard };
}
