/**
 * The load of a category page (`ChallengeDetail.tsx` draws it): the category, or why it cannot
 * be shown. A category the service refuses leads back to the categories page. One that nothing
 * answered for (no connection) and that this phone has not kept from an earlier visit cannot be
 * shown at all: the page says so in place of the list, offers to try again, and tries by itself
 * when the device reports a connection again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { API_ERRORS } from '../../core/constants';
import { useNetworkStatusStore } from '../../core/stores';
import { loadChallenge, type ChallengeRecord } from '../records';

/** What a failed category load leads to: said on the page, or back to the categories. */
export type ChallengeLoadFailure = 'notKept' | 'leave';

/**
 * A failure without any answer (the category's load classifies its failures) means the phone
 * could reach nothing and had no copy; any other failure (not found, a server error, an answer
 * that is not a category) leads back to the categories page.
 */
export function challengeLoadFailure(failure: unknown): ChallengeLoadFailure {
  return failure instanceof Error && failure.name === API_ERRORS.NETWORK_ERROR ? 'notKept' : 'leave';
}

export interface ChallengeLoad {
  /** The loaded category; null while it loads or when it cannot be shown. */
  challenge: ChallengeRecord | null;
  /** The category cannot be shown: nothing answered and this phone has not kept it. */
  notKept: boolean;
  /** Asks for it again. */
  retry(): void;
  /**
   * Loads it again with these clients (a pull to refresh hands the fresh ones), keeping the
   * list on show meanwhile; a failure keeps it too.
   */
  refresh(freshApi: Parameters<typeof loadChallenge>[0]): Promise<void>;
}

export function useChallengeLoad(
  api: Parameters<typeof loadChallenge>[0],
  id: string,
  leave: () => void,
): ChallengeLoad {
  const connected = useNetworkStatusStore((s) => s.connected);
  const [challenge, setChallenge] = useState<ChallengeRecord | null>(null);
  const [notKept, setNotKept] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Leaving changes with the path; loading again for that would draw the placeholder over the list.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  useEffect(() => {
    let live = true;
    setChallenge(null);
    setNotKept(false);
    loadChallenge(api, id).then(
      (loaded) => {
        if (live) setChallenge(loaded);
      },
      (failure: unknown) => {
        if (!live) return;
        if (challengeLoadFailure(failure) === 'notKept') setNotKept(true);
        else leaveRef.current();
      },
    );
    return () => {
      live = false;
    };
  }, [api, id, attempt]);

  // Back online, a category that could not be shown is asked for again.
  useEffect(() => {
    if (connected && notKept) setAttempt((n) => n + 1);
  }, [connected]);

  const refresh = useCallback(
    (freshApi: Parameters<typeof loadChallenge>[0]) =>
      loadChallenge(freshApi, id).then((loaded) => {
        setChallenge(loaded);
        setNotKept(false);
      }),
    [id],
  );

  return { challenge, notKept, retry: () => setAttempt((n) => n + 1), refresh };
}
