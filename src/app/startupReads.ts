/**
 * What the app reads from the services at start, asked for by the start-up itself at once,
 * side by side with the screen code, instead of by each part once its code is in: the fund, its
 * event record and, for a connected wallet, the votes its account sent. The answers are shared:
 * each part that reads the same thing before the first screen is seen gets the answer already on
 * its way, so before the first screen each request is made once; the account's votes are handed
 * to the first read of them (the casted-votes sync, which runs once the wallet is unlocked).
 *
 * Where the dashboard opens, the fund the device kept from an earlier run is drawn at once while
 * the service is asked (`showKeptFund`): a copy past its lifetime is marked, so the banner says
 * when it was fetched, until the fresh answer replaces it.
 */
import type { StoreApi } from 'zustand/vanilla';
import { CACHE_TTL } from '../core/constants';
import type { FundState, UserState } from '../core/stores';
import type { FirstScreenSignal } from '../core/firstScreen';
import type { FundRecord, UserRecord } from '../core/records';
import { answerHasShape } from '../backend/answers';
import { isFetchedAhead, isPastLifetime } from '../backend/keptCopy';
import type { ApiSet, FundAnswer } from '../backend/apiSet';
import { pathId } from '../backend/apiSet';
import type { CacheRequest, ResponseCache } from '../backend/responseCache';
import type { HttpClient } from '../backend/httpClient';
import { fundRecordOf } from '../wallet/fund';

/** How long after the first screen is seen a start-up answer nobody took is still handed out. */
export const UNTAKEN_ANSWER_LIFETIME = 60_000;

/** How long a read is shared: while in flight, until the first screen is seen, or by one more read. */
type Keep = 'inFlight' | 'untilSeen' | 'once';

interface SharedRead {
  answer: Promise<unknown>;
  keep: Keep;
  settled: boolean;
}

export interface ReadShare {
  /** The API set whose reads of the fund, its event, the account's votes and the status are shared. */
  api: ApiSet;
  /** Starts the reads the app needs at start: the fund and its event, and the account's votes. */
  beginStartupReads(user: UserRecord): void;
  /** The number of each read sent to the services so far, by read (for tests and the bench). */
  readonly sent: Readonly<Record<string, number>>;
}

const key = (name: string, args: readonly unknown[]) => `${name}(${JSON.stringify(args)})`;

/**
 * The API set with its start-up reads shared (see above). Identical reads made while one is in
 * flight share it; a failed read is never handed out once it has failed.
 */
export function shareReads(api: ApiSet, signal: Pick<FirstScreenSignal, 'whenSeen'>): ReadShare {
  const reads = new Map<string, SharedRead>();
  const sent: Record<string, number> = {};
  let seen = false;
  void signal.whenSeen().then(() => {
    seen = true;
    for (const [k, read] of reads) if (read.keep === 'untilSeen' && read.settled) reads.delete(k);
    setTimeout(() => {
      for (const [k, read] of reads) if (read.keep === 'once' && read.settled) reads.delete(k);
    }, UNTAKEN_ANSWER_LIFETIME);
  });

  function read<T>(name: string, args: readonly unknown[], make: () => Promise<T>, keep: Keep): Promise<T> {
    const k = key(name, args);
    const held = reads.get(k);
    if (held) {
      if (held.keep === 'once' && keep === 'inFlight') reads.delete(k);
      return held.answer as Promise<T>;
    }
    sent[name] = (sent[name] ?? 0) + 1;
    const answer = Promise.resolve().then(make);
    const entry: SharedRead = { answer, keep, settled: false };
    reads.set(k, entry);
    const forget = () => {
      if (reads.get(k) === entry) reads.delete(k);
    };
    entry.answer.then(() => {
      entry.settled = true;
      if (entry.keep === 'inFlight' || (entry.keep === 'untilSeen' && seen)) forget();
    }, forget);
    return answer;
  }

  const plain = <T>(name: string, args: readonly unknown[], make: () => Promise<T>) =>
    read(name, args, make, 'inFlight');

  const fund = api.Fund;
  const account = api.Account;
  const status = api.Status;
  const shared: ApiSet = {
    ...api,
    Fund: Object.assign(Object.create(fund) as typeof fund, {
      show: () => plain('Fund.show', [], () => fund.show()),
      showV1: (id: number | string) => plain('Fund.showV1', [id], () => fund.showV1(id)),
    }),
    Account: Object.assign(Object.create(account) as typeof account, {
      votes: (id: string) => plain('Account.votes', [id], () => account.votes(id)),
    }),
    Status: Object.assign(Object.create(status) as typeof status, {
      index: () => plain('Status.index', [], () => status.index()),
    }),
  };

  return {
    api: shared,
    sent,
    beginStartupReads(user) {
      const fundRead = read('Fund.show', [], () => fund.show(), 'untilSeen');
      // The event as soon as the fund names it, before any part asks for it.
      fundRead.then(
        (answer) => {
          if (!answerHasShape('fund', answer)) return;
          const id = (answer as FundAnswer).id as number | string;
          void read('Fund.showV1', [id], () => fund.showV1(id), 'untilSeen').catch(() => undefined);
        },
        () => undefined,
      );
      const accountId = user.accountId;
      if (typeof accountId === 'string' && accountId !== '')
        void read('Account.votes', [accountId], () => account.votes(accountId), 'once').catch(
          () => undefined,
        );
    },
  };
}

/** The cache's request for a GET of `path` on `client`, as the client itself makes it. */
function requestOf(client: HttpClient, path: string, shape: CacheRequest['shape']): CacheRequest {
  return {
    method: 'GET',
    baseURL: client.effectiveBaseURL().replace(/\/+$/, ''),
    path,
    ...(shape ? { shape } : {}),
  };
}

export interface KeptFundDeps {
  api: Pick<ApiSet, 'Fund'>;
  cache: Pick<ResponseCache, 'keptCopy'>;
  stores: { fund: StoreApi<FundState>; user?: StoreApi<UserState> };
  now?: () => number;
  /** How long a kept answer counts as fresh. */
  lifetime?: number;
}

/**
 * Puts the fund and its event the device kept into the fund store, unless a fund is held by then
 * (the service answered first). A copy past its lifetime is marked with its fetch time. Completes
 * with whether a copy was put in.
 */
export async function showKeptFund(deps: KeptFundDeps): Promise<boolean> {
  const now = deps.now ?? Date.now;
  const fundClient = deps.api.Fund;
  const fund = await deps.cache.keptCopy(requestOf(fundClient.primary, '/v0/fund/', 'fund'));
  if (!fund?.copy || !answerHasShape('fund', fund.body)) return false;
  let eventPath: string;
  try {
    eventPath = `/v1/event/${pathId((fund.body as FundAnswer).id)}`;
  } catch {
    return false;
  }
  const event = await deps.cache.keptCopy(
    requestOf(fundClient.secondary ?? fundClient.primary, eventPath, 'record'),
  );
  if (!event?.copy || !answerHasShape('record', event.body)) return false;
  const store = deps.stores.fund;
  if (Object.keys(store.getState().fund).length > 0) return false;
  const at = now();
  const times = [fund.copy.fetchedAt, event.copy.fetchedAt];
  const old = times.some((time) => isPastLifetime(time, at, deps.lifetime ?? CACHE_TTL));
  // What is drawn was fetched when the older of the two was; one dated ahead of the clock has
  // no age that can be told, and is the one named.
  const keptAt = times.find((time) => isFetchedAhead(time, at)) ?? Math.min(...times);
  const { record } = fundRecordOf(fund.body as FundAnswer, event.body as FundRecord['v1']);
  store.getState().setFund(record, old ? keptAt : null);
  return true;
}
