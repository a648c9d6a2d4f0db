/**
 * Where the catalogue worker gets the fund's proposal list and keeps it: it fetches the list,
 * parses and checks it, indexes it (`ProposalIndex`) and keeps the text on the device, with the
 * same rules as the response cache of the main thread. A list fetched within its lifetime is
 * used again without a request; without a connection the held list, or the device's copy, is
 * used whatever its age; after a restart a copy within its lifetime answers at once, and an
 * older one (or one fetched ahead of the clock) only when the service does not answer. A request
 * that gets no answer, a server failure or a page that is not data is answered from the device's
 * copy, or from the list held since an earlier visit. An answer from a copy says when the copy
 * was fetched, so the screen can say so.
 *
 * The text is held only while it is parsed and written to the device; what stays is the index.
 */
import { answerHasShape } from '../../backend/answers';
import { TransportFailure, UnreadableAnswer, isAnsweredByCopy } from '../../backend/apiErrors';
import { isFetchedAhead, isPastLifetime } from '../../backend/keptCopy';
import type { AnswerStore } from '../../platform/answerStore';
import type { HttpTransport } from '../../platform/http';
import { checkProposal, checkedList } from '../records';
import { indexList, type Pause, type ProposalIndex } from './proposalIndex';

/** What the main thread says about the list it wants: where it is, and the device's state. */
export interface ListSource {
  /** The response cache's key of the request (the device's copy is kept under it). */
  key: string;
  url: string;
  headers: Record<string, string>;
  /** The fund on show; a copy of another fund is not used. */
  fund: string | null;
  connected: boolean;
  /** The app's clock when it asked (milliseconds since 1970). */
  now: number;
  /** The lifetime of a fetched list (milliseconds). */
  lifetime: number;
  /** What the device keeps at most of the catalogue answers, in characters of text. */
  budget: number;
}

/** The list at hand: its index, when it was fetched, and whether it is a kept copy. */
export interface OpenedList {
  key: string;
  index: ProposalIndex;
  fetchedAt: number;
  copy: boolean;
}

interface Held {
  key: string;
  index: ProposalIndex;
  fetchedAt: number;
}

export interface ListKeeperDeps {
  transport: HttpTransport;
  /** The device's copy of the answers; null when the device keeps none. */
  store: AnswerStore | null;
  /** Yields between parts of the work (the main thread does; a worker need not). */
  pause?: Pause;
}

/** The body of an answer: JSON when it parses, the text otherwise. */
function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class ListKeeper {
  private held: Held | null = null;
  private opening: { key: string; done: Promise<OpenedList> } | null = null;
  private writtenSincePrune = 0;
  private clearing: Promise<void> | null = null;

  constructor(private readonly deps: ListKeeperDeps) {}

  /**
   * Forgets the held list and the device's copy (the app emptied its caches): the next opening
   * waits until the copy is gone, so it cannot read it while the app's own clearing is under way.
   */
  forget(): void {
    this.held = null;
    this.opening = null;
    this.clearing = this.deps.store?.clear() ?? null;
  }

  /**
   * The list held for the source without a request: while it is within its lifetime, or
   * whatever its age without a connection; null otherwise.
   */
  heldList(source: Pick<ListSource, 'key' | 'connected' | 'now' | 'lifetime'>): ProposalIndex | null {
    const held = this.held;
    if (!held || held.key !== source.key) return null;
    return !source.connected || !isPastLifetime(held.fetchedAt, source.now, source.lifetime)
      ? held.index
      : null;
  }

  /** The list for the source, by the rules above; two asks at once share one load. */
  open(source: ListSource): Promise<OpenedList> {
    if (this.opening?.key === source.key) return this.opening.done;
    const done = this.load(source).finally(() => {
      if (this.opening?.done === done) this.opening = null;
    });
    this.opening = { key: source.key, done };
    return done;
  }

  private keep(key: string, index: ProposalIndex, fetchedAt: number): void {
    this.held = { key, index, fetchedAt };
  }

  private async load(source: ListSource): Promise<OpenedList> {
    if (this.clearing) await this.clearing;
    const { key, connected } = source;
    // The app's clock, followed from the moment it asked.
    const offset = source.now - Date.now();
    const now = () => Date.now() + offset;
    const fresh = (fetchedAt: number) => !isPastLifetime(fetchedAt, now(), source.lifetime);

    const held = this.held?.key === key ? this.held : null;
    if (held) {
      if (!connected) return { ...held, copy: true };
      if (fresh(held.fetchedAt)) return { ...held, copy: false };
    }

    let kept: Held | null = null;
    let keptRead = false;
    if (!held) {
      kept = await this.readCopy(source);
      keptRead = true;
      if (kept && (!connected || fresh(kept.fetchedAt))) {
        this.keep(key, kept.index, kept.fetchedAt);
        return { ...kept, copy: !connected };
      }
    }

    try {
      const fetched = await this.fetchList(source, now);
      this.keep(key, fetched.index, fetched.fetchedAt);
      return { key, ...fetched, copy: false };
    } catch (error) {
      if (!isAnsweredByCopy(error)) throw error;
      // No answer, or the server failed: a kept copy, whatever its age, marked as such.
      if (!keptRead) kept = await this.readCopy(source);
      const copy = kept ?? held;
      if (!copy) throw error;
      this.keep(key, copy.index, copy.fetchedAt);
      return { ...copy, copy: true };
    }
  }

  /** The device's copy of the list, when it is of the fund on show and still reads as a list. */
  private async readCopy(source: ListSource): Promise<Held | null> {
    const store = this.deps.store;
    if (!store) return null;
    const stored = await store.read(source.key);
    if (!stored) return null;
    if (source.fund !== null && stored.fund !== null && stored.fund !== source.fund) return null;
    if (stored.status < 200 || stored.status > 299) return null;
    const body = decodeBody(stored.text);
    if (!answerHasShape('list', body)) return null;
    return {
      key: source.key,
      index: await indexList(checkedList(body, checkProposal), this.deps.pause),
      fetchedAt: stored.fetchedAt,
    };
  }

  private async fetchList(
    source: ListSource,
    now: () => number,
  ): Promise<{ index: ProposalIndex; fetchedAt: number }> {
    let response;
    try {
      response = await this.deps.transport.send({ method: 'GET', url: source.url, headers: source.headers });
    } catch (error) {
      throw new TransportFailure('No answer', undefined, error);
    }
    const fetchedAt = now();
    const body = decodeBody(response.text);
    const answer = {
      body,
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    };
    if (response.status < 200 || response.status > 299)
      throw new TransportFailure(`Request failed with status ${response.status}`, answer);
    if (!answerHasShape('list', body))
      throw new UnreadableAnswer(`The answer is not a list (status ${response.status})`, answer);
    this.writeCopy(source, response.status, response.text, fetchedAt);
    return { index: await indexList(checkedList(body, checkProposal), this.deps.pause), fetchedAt };
  }

  /** Keeps the text on the device, then trims what is kept to the budget now and then. */
  private writeCopy(source: ListSource, status: number, text: string, fetchedAt: number): void {
    const store = this.deps.store;
    if (!store || text.length > source.budget) return;
    this.writtenSincePrune += text.length;
    const prune = this.writtenSincePrune > source.budget / 2;
    if (prune) this.writtenSincePrune = 0;
    const ageUnknown = (at: number) => isFetchedAhead(at, source.now);
    void store
      .write({ key: source.key, fund: source.fund, fetchedAt, status, text })
      .then(() => (prune ? store.prune(source.fund, source.budget, ageUnknown) : undefined));
  }
}
