/**
 * The API clients of the app, one per backend resource, and `buildApiSet`, which builds them
 * from the build settings. Every operation completes with the answer's body. Operations on
 * the path of unlocking a wallet and sending votes give up after the connection time limit.
 * Failures are either passed on as the transport failure, or classified into an error kind.
 * Every list endpoint, and the fund, its event, the account, the settings, the statistics, the
 * batch answer, the board of accepted ballots, the tally and the fragment lookup, declares the
 * shape of its answer, so a success answering anything else is a failure too.
 */
import { BuildSettings, type BuildSettingsRecord } from '../core/settings';
import type { HttpTransport } from '../platform/http';
import { TransportFailure, classifyApiError } from './apiErrors';
import { answerHasShape } from './answers';
import type {
  AccountAnswer,
  AppVersionAnswer,
  BatchRequest,
  BatchResult,
  BoardPage,
  ChainSettings,
  ChallengeAnswer,
  DelegationsAnswer,
  FundAnswer,
  FragmentStatusesAnswer,
  FundEventAnswer,
  IncidentSummary,
  NodeStats,
  PlanTallyAnswer,
  ProposalAnswer,
  ProposalIndexQuery,
  ReviewsAnswer,
  VoteHistory,
  VotePlan,
  VoterRegistration,
} from './answers';
import { withConnectionTimeout } from './connectionTimeout';
import { createHttpClient, type HttpClient, type HttpRequestOptions } from './httpClient';
import { responseCache, type ResponseCache } from './responseCache';

export type * from './answers';

// The answer shapes the clients declare: a success answering anything else fails the request.
const LIST: HttpRequestOptions = Object.freeze({ answer: 'list' });
const RECORD: HttpRequestOptions = Object.freeze({ answer: 'record' });
const FUND: HttpRequestOptions = Object.freeze({ answer: 'fund' });
const TALLY: HttpRequestOptions = Object.freeze({ answer: 'tally' });

/** The most ballots one page of a board holds. */
export const BOARD_PAGE_MAX = 5000;
/** The most fragment ids one lookup asks about (the query stays within a short address). */
export const LOOKUP_IDS_MAX = 100;

const FRAGMENT_ID = /^[0-9a-f]{64}$/;

/**
 * An id as it is written into a path: unchanged, without escaping. Ids come from the
 * backend, the wallet and the app's own routes; one that could reach another address (a
 * path separator, a dot segment, a query, a fragment, an escape) or is empty is refused
 * and no request is sent.
 */
export function pathId(id: unknown): string {
  const text =
    typeof id === 'number' && Number.isFinite(id) ? String(id) : typeof id === 'string' ? id : null;
  // eslint-disable-next-line no-control-regex
  if (text === null || text === '' || /[/\\?#%\s\u0000-\u001f\u007f]/.test(text) || text.includes('..')) {
    throw new TransportFailure('Refused id in a request path');
  }
  return text;
}

/** The base of every API client: a primary HTTP client and, for some, a secondary one. */
export class ApiClient {
  constructor(
    readonly primary: HttpClient,
    readonly secondary?: HttpClient,
  ) {}

  /** A GET on a client whose failure reaches the caller unchanged. */
  protected async fetchBody<T>(
    client: HttpClient,
    path: () => string,
    options?: HttpRequestOptions,
  ): Promise<T> {
    const answer = await client.get<T>(path(), options);
    return answer.body;
  }

  protected async postBody<T>(client: HttpClient, path: string, body: unknown, options?: HttpRequestOptions) {
    const answer = await client.post<T>(path, body, options);
    return answer.body;
  }

  /** Runs an operation; a failure reaches the caller with its kind. */
  protected async classified<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw classifyApiError(error);
    }
  }

  /** Runs an operation under the connection time limit. */
  protected limited<T>(operation: () => Promise<T>): Promise<T> {
    let pending: Promise<T>;
    try {
      pending = operation();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return withConnectionTimeout(pending);
  }
}

export class AccountClient extends ApiClient {
  /** The account on the node (a record). Time-limited; failures passed on. */
  show(accountId: string): Promise<AccountAnswer> {
    return this.limited(() => this.fetchBody(this.primary, () => `/v0/account/${pathId(accountId)}`, RECORD));
  }

  /** The account's vote history (a list). Failures passed on. */
  votes(accountId: string): Promise<VoteHistory> {
    return this.fetchBody(this.primary, () => `/v1/votes/plan/account-votes/${pathId(accountId)}`, LIST);
  }
}

export class FundClient extends ApiClient {
  /** The current fund (a record with an id and its next round). Failures passed on. */
  show(): Promise<FundAnswer> {
    return this.fetchBody(this.primary, () => '/v0/fund/', FUND);
  }

  /** The fund's event record (a record), on the snapshot service. Failures passed on. */
  showV1(fundId: number | string): Promise<FundEventAnswer> {
    const client = this.secondary ?? this.primary;
    return this.fetchBody(client, () => `/v1/event/${pathId(fundId)}`, RECORD);
  }
}

export class ProposalClient extends ApiClient {
  /** Every proposal of the fund (a list). Cached; failures passed on. */
  index(): Promise<ProposalAnswer[]> {
    return this.fetchBody(this.primary, () => '/v0/proposals', LIST);
  }

  /** Every proposal of the fund when the response cache holds the list, without a request. */
  heldIndex(): ProposalAnswer[] | undefined {
    const body = this.primary.held<ProposalAnswer[]>('/v0/proposals')?.body;
    return Array.isArray(body) ? body : undefined;
  }

  /** One proposal by its `internal_id`. Cached; failures passed on. */
  show(internalId: number | string): Promise<ProposalAnswer> {
    return this.fetchBody(this.primary, () => `/v0/proposals/${pathId(internalId)}`);
  }

  /** The community reviews of a proposal by its `proposal_id`. Cached; failures passed on. */
  review(proposalId: number | string): Promise<ReviewsAnswer> {
    return this.fetchBody(this.primary, () => `/v0/reviews/${pathId(proposalId)}`);
  }

  /** The proposals an account voted on, from its vote history. Failures passed on. */
  get_proposal_by_idx(
    history: readonly { vote_plan_id: unknown; votes: unknown }[],
  ): Promise<ProposalAnswer[]> {
    if (!Array.isArray(history)) return Promise.reject(new TransportFailure('Vote history is not a list'));
    const body: ProposalIndexQuery[] = history.map(
      (entry: { vote_plan_id?: unknown; votes?: unknown } | null) => ({
        vote_plan_id: entry?.vote_plan_id as string,
        indexes: entry?.votes as number[],
      }),
    );
    return this.postBody(this.primary, '/v0/proposals', body, LIST);
  }
}

export class ChallengeClient extends ApiClient {
  /** Every challenge of the fund (a list). Cached; failures classified. */
  list(): Promise<ChallengeAnswer[]> {
    return this.classified(() => this.fetchBody(this.primary, () => '/v0/challenges/', LIST));
  }

  /** One challenge with its proposals (a record). Cached; failures classified. */
  show(id: number | string): Promise<ChallengeAnswer> {
    return this.classified(() => this.fetchBody(this.primary, () => `/v0/challenges/${pathId(id)}`, RECORD));
  }
}

export class TransactionClient extends ApiClient {
  /**
   * Posts signed vote fragments to the node. Completes with a batch answer (an `accepted` or
   * `rejected` list), from a success or from an answer with status 400 listing the refused
   * fragments. Time-limited; failures classified: a 400 without the lists is `API_ERROR_400`,
   * and a success whose body is not a batch answer is a `SERVER_ERROR` that keeps the status
   * (the node may have taken the fragments; only their outcome is unknown).
   */
  batch(fragments: readonly string[]): Promise<BatchResult> {
    const body: BatchRequest = { fail_fast: true, fragments: [...fragments] };
    return this.classified(async () => {
      try {
        return await this.limited(() =>
          this.postBody<BatchResult>(this.primary, '/v1/fragments', body, {
            headers: { 'Content-Type': 'application/json' },
            answer: 'batch',
          }),
        );
      } catch (error) {
        if (error instanceof TransportFailure && error.status === 400 && answerHasShape('batch', error.body))
          return error.body as BatchResult;
        throw error;
      }
    });
  }

  /**
   * Where each of these fragments stands on the node (in its pool, in a block, refused,
   * expired or unknown), by id. Ids are 32 bytes of lower-case hex, at most `LOOKUP_IDS_MAX`;
   * anything else is refused without a request. A GET, so a fault or a rule that watches the
   * batch's POST never meets it. Failures passed on.
   */
  statuses(fragmentIds: readonly string[]): Promise<FragmentStatusesAnswer> {
    if (
      !Array.isArray(fragmentIds) ||
      fragmentIds.length === 0 ||
      fragmentIds.length > LOOKUP_IDS_MAX ||
      !fragmentIds.every((id) => typeof id === 'string' && FRAGMENT_ID.test(id))
    )
      return Promise.reject(new TransportFailure('Refused fragment ids in a lookup'));
    return this.fetchBody(this.primary, () => '/v1/fragments/statuses', {
      params: { fragment_ids: fragmentIds.join(',') },
      answer: 'statuses',
    });
  }
}

export class BoardClient extends ApiClient {
  /**
   * One page of a vote plan's board of accepted ballots, in the order blocks took them: at most
   * `limit` ballots (1 to `BOARD_PAGE_MAX`) from position `from`. Never cached; failures passed
   * on (a node without a board answers 404).
   */
  ballots(votePlanId: string, from = 0, limit = BOARD_PAGE_MAX): Promise<BoardPage> {
    if (
      !Number.isSafeInteger(from) ||
      from < 0 ||
      !Number.isSafeInteger(limit) ||
      limit < 1 ||
      limit > BOARD_PAGE_MAX
    )
      return Promise.reject(new TransportFailure('Refused board page'));
    return this.fetchBody(this.primary, () => `/v1/votes/plan/${pathId(votePlanId)}/ballots`, {
      params: { from, limit },
      answer: 'board',
    });
  }

  /**
   * A vote plan's tally: `open` while voting goes on, `tallying`, then `tallied` with the results
   * and, for a private plan, the sums and proofs of correct decryption. Never cached; failures
   * passed on (a node without a tally answers 404).
   */
  tally(votePlanId: string): Promise<PlanTallyAnswer> {
    return this.fetchBody(this.primary, () => `/v1/votes/plan/${pathId(votePlanId)}/tally`, TALLY);
  }
}

export class AppClient extends ApiClient {
  /** The app version the backend requires. Failures passed on. */
  getAppVersion(): Promise<AppVersionAnswer> {
    return this.fetchBody(this.primary, () => '/zor-version');
  }

  /** The chain settings (a record). Time-limited; failures passed on. */
  getAppSettings(): Promise<ChainSettings> {
    return this.limited(() => this.fetchBody(this.primary, () => '/v0/settings', RECORD));
  }

  /** The active vote plans (a list). Time-limited; failures passed on. */
  getAppActiveVotePlans(): Promise<VotePlan[]> {
    return this.limited(() => this.fetchBody(this.primary, () => '/v0/vote/active/plans', LIST));
  }
}

export class StatsClient extends ApiClient {
  /** The node's statistics (a record). Failures passed on. */
  index(): Promise<NodeStats> {
    return this.fetchBody(this.primary, () => '/v0/node/stats', RECORD);
  }
}

export class SnapshotClient extends ApiClient {
  /** A voter's registration; the caller gives the key with its "0x" prefix. Failures passed on. */
  show(voterKey: string): Promise<VoterRegistration> {
    return this.fetchBody(this.primary, () => `/v1/registration/voter/${pathId(voterKey)}`, {
      params: { with_delegators: true },
    });
  }

  /** The delegations of a delegator address. Failures passed on. */
  getRewards(address: string): Promise<DelegationsAnswer> {
    return this.fetchBody(this.primary, () => `/v1/registration/delegations/${pathId(address)}`);
  }
}

export class StatusClient extends ApiClient {
  /** The service-status site's incident summary. Failures passed on. */
  index(): Promise<IncidentSummary> {
    return this.fetchBody(this.primary, () => '/summary.json');
  }
}

export interface ApiSet {
  Account: AccountClient;
  Fund: FundClient;
  Proposal: ProposalClient;
  Transaction: TransactionClient;
  Board: BoardClient;
  Challenge: ChallengeClient;
  App: AppClient;
  Stats: StatsClient;
  Snapshot: SnapshotClient;
  Status: StatusClient;
}

export interface ApiSetOptions {
  /** Defaults to the platform's transport. */
  transport?: HttpTransport;
  /** Defaults to the app's one response cache. */
  cache?: ResponseCache;
}

type ApiSetSettings = Pick<BuildSettingsRecord, 'baseURL' | 'snapshotURL' | 'healthStatus' | 'buildType'>;

/** Builds the clients from the build settings; every set shares the one response cache. */
export function buildApiSet(settings: ApiSetSettings = BuildSettings, options: ApiSetOptions = {}): ApiSet {
  const clientOptions = { settings, cache: options.cache ?? responseCache, transport: options.transport };
  const main = createHttpClient(settings.baseURL, 'debug_baseURL', clientOptions);
  const snapshot = createHttpClient(settings.snapshotURL, 'debug_snapshotURL', clientOptions);
  const status = createHttpClient(settings.healthStatus, 'debug_healthStatus', clientOptions);
  return {
    Account: new AccountClient(main),
    Fund: new FundClient(main, snapshot),
    Proposal: new ProposalClient(main),
    Transaction: new TransactionClient(main),
    Board: new BoardClient(main),
    Challenge: new ChallengeClient(main),
    App: new AppClient(main),
    Stats: new StatsClient(main),
    Snapshot: new SnapshotClient(snapshot),
    Status: new StatusClient(status),
  };
}
