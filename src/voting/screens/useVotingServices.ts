/** What the voting screens take from the screen tree: the API and SDK sets and the services. */
import { useMemo } from 'react';
import { useEncryptionService, useErrorReporting, useOpenLink, usePlatform } from '../../core/contexts';
import { useApiSet } from '../../backend/apiSetContext';
import { useSdkSet } from '../../wallet/sdkSetContext';
import { createVoteReports } from '../voteFragments';

export function useVotingServices() {
  const api = useApiSet();
  const sdk = useSdkSet();
  const encryption = useEncryptionService();
  const errorReporting = useErrorReporting();
  const openLink = useOpenLink();
  const { clipboard } = usePlatform().platform;
  const reports = useMemo(() => createVoteReports(errorReporting), [errorReporting]);
  return { api, sdk, encryption, errorReporting, openLink, reports, clipboard };
}
