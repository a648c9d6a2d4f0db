/**
 * The fund's proposal list as the catalogue keeps it: for every checked proposal a light record
 * (what the filters, the sorts and a row read), its chain fields (what the vote run reads) and
 * its place in the prepared search index (which holds the searched texts). The rest of each
 * record is not kept. It answers what the screens draw: the ids of a search or filter result,
 * the card fields of some rows, the neighbours of a proposal, the chain fields of some
 * proposals. It runs in the catalogue worker, or on the main thread where no worker runs, and
 * gives the same answers as the screens' own functions over the whole records.
 */
import { markIdNumber, type ProposalRecord } from '../records';
import {
  PROPOSAL_SEARCH_FIELDS,
  READ_EXTRAS,
  applyAllFilters,
  applyFilters,
  isSearchText,
  ruleExtras,
  sortBy,
  type RuleContext,
  type RuleExtras,
} from '../search/filterRules';
import { PreparedSearch, orderMatches, searchDocument, type SearchMatch } from '../search/searchIndex';

/** What a row of a list draws: the card fields of one proposal. */
export interface ProposalRow {
  internal_id: number;
  proposal_title?: string;
  proposer?: { proposer_name?: string };
  proposal_funds?: number;
  challenge_id?: number;
}

/** The chain fields of a proposal, as the vote run reads them. */
export interface ChainRecord {
  internal_id: number;
  chain_voteplan_id?: string;
  chain_proposal_index?: number;
  chain_voteplan_payload?: string;
  chain_vote_encryption_key?: string;
  chain_vote_options?: Record<string, number>;
}

/** A search of the categories page: the text and the filters on its matches. */
export interface HitQuery {
  text: string;
  fundRequestMin?: string;
  fundRequestMax?: string;
  challengeType?: string;
  proposalFilter?: string;
  themes?: readonly string[];
  /** The ids of the proposals with a selection entry. */
  voted?: readonly number[];
  /** Each challenge's id and type. */
  challengeTypes?: readonly (readonly [unknown, string | undefined])[];
  /** Rows to hand back with the ids, from the first. */
  rows?: number;
}

/** A search or filter result: the ids in order, which rows are tall, and the first rows. */
export interface ProposalHits {
  ids: Float64Array;
  /** 1 for a row with a requested amount (drawn taller), 0 otherwise. */
  tall: Uint8Array;
  rows: ProposalRow[];
}

/** A remembered criterion as the device holds it. */
type StoredValue = string | number | boolean | null;

/** The list the proposal screen pages through: the remembered search, filters and sort. */
export interface NeighbourQuery {
  search?: StoredValue;
  filter?: StoredValue;
  favorite?: StoredValue;
  fundRequestMin?: StoredValue;
  fundRequestMax?: StoredValue;
  challengeType?: StoredValue;
  sort?: string | null;
  /** The seed of the random order, when the sort is random. */
  seed?: number;
  favorites?: readonly number[];
  challengeTypes?: readonly (readonly [unknown, string | undefined])[];
}

/** One proposal of the list the proposal screen pages through: its id and its category's. */
export interface Neighbour {
  id: number;
  challengeId: string | number | undefined;
}

/** Yields to whatever else must run; the worker passes one that does not wait. */
export type Pause = () => Promise<void>;

const noPause: Pause = () => Promise.resolve();

/** Texts whose matches are kept, so a change of filters or of the selection matches nothing again. */
const KEPT_TEXTS = 4;

type Light = ProposalRecord & { [READ_EXTRAS]: RuleExtras };

const LIGHT_FIELDS = [
  'internal_id',
  'proposal_title',
  'proposal_funds',
  'proposal_impact_score',
  'challenge_id',
  'challenge_type',
] as const;

const CHAIN_FIELDS = [
  'chain_voteplan_id',
  'chain_proposal_index',
  'chain_voteplan_payload',
  'chain_vote_encryption_key',
  'chain_vote_options',
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class ProposalIndex {
  private readonly light: Light[] = [];
  private readonly authors: (string | undefined)[] = [];
  private readonly chains: ChainRecord[] = [];
  /** The first place of each id (a later record with the same id is found by place only). */
  private readonly places = new Map<number, number>();
  private readonly prepared = new PreparedSearch(PROPOSAL_SEARCH_FIELDS);
  /** Chain texts and options shared by many proposals are kept once. */
  private readonly shared = new Map<string, unknown>();
  private readonly matchedTexts = new Map<string, Promise<Light[]>>();

  /** The number of proposals held. */
  get count(): number {
    return this.light.length;
  }

  /** Adds the next checked records of the list, in list order. */
  add(records: readonly ProposalRecord[]): void {
    for (const record of records) {
      const place = this.light.length;
      const light = { [READ_EXTRAS]: ruleExtras(record) } as Light;
      for (const field of LIGHT_FIELDS)
        if (record[field] !== undefined) light[field] = record[field] as never;
      this.light.push(light);
      const name = isRecord(record.proposer) ? record.proposer.proposer_name : undefined;
      this.authors.push(typeof name === 'string' ? name : undefined);
      this.chains.push(this.chainOf(record));
      if (!this.places.has(record.internal_id)) this.places.set(record.internal_id, place);
    }
    this.prepared.add(records.map((record) => searchDocument(record, PROPOSAL_SEARCH_FIELDS)));
    this.matchedTexts.clear();
  }

  private keptOnce<T>(value: T): T {
    const key = typeof value === 'string' ? `s${value}` : `o${JSON.stringify(value)}`;
    const held = this.shared.get(key);
    if (held !== undefined) return held as T;
    this.shared.set(key, value);
    return value;
  }

  private chainOf(record: ProposalRecord): ChainRecord {
    const chain: ChainRecord = { internal_id: record.internal_id };
    for (const field of CHAIN_FIELDS)
      if (record[field] !== undefined) chain[field] = this.keptOnce(record[field]) as never;
    return chain;
  }

  /** The light records matching the text, best first; the matching runs once per text. */
  private matches(text: string, pause: Pause): Promise<Light[]> {
    let found = this.matchedTexts.get(text);
    if (found) {
      // The most recently used text is the last one dropped.
      this.matchedTexts.delete(text);
    } else {
      found = (async () => {
        const matches: SearchMatch[] = [];
        for (let b = 0; b < this.prepared.blockCount; b++) {
          await pause();
          matches.push(...this.prepared.matchBlock(b, text));
        }
        return orderMatches(matches).map((place) => this.light[place] as Light);
      })();
      found.catch(() => this.matchedTexts.delete(text));
    }
    this.matchedTexts.set(text, found);
    while (this.matchedTexts.size > KEPT_TEXTS)
      this.matchedTexts.delete(this.matchedTexts.keys().next().value!);
    return found;
  }

  private rowAt(place: number): ProposalRow {
    const light = this.light[place] as Light;
    const row: ProposalRow = { internal_id: light.internal_id };
    if (light.proposal_title !== undefined) row.proposal_title = light.proposal_title;
    const author = this.authors[place];
    if (author !== undefined) row.proposer = { proposer_name: author };
    if (light.proposal_funds !== undefined) row.proposal_funds = light.proposal_funds;
    if (light.challenge_id !== undefined) row.challenge_id = light.challenge_id;
    return row;
  }

  /** The card fields of the proposals with these ids, in the same order; null for an id not held. */
  rows(ids: readonly number[]): (ProposalRow | null)[] {
    return ids.map((id) => {
      const place = this.places.get(id);
      return place === undefined ? null : this.rowAt(place);
    });
  }

  /** The chain fields of the proposals with these ids that are held, in the order asked. */
  chainRecords(ids: readonly number[]): ChainRecord[] {
    const found: ChainRecord[] = [];
    for (const id of ids) {
      const place = this.places.get(id);
      if (place !== undefined) found.push(this.chains[place] as ChainRecord);
    }
    return found;
  }

  private hitsOf(list: readonly ProposalRecord[], rows: number): ProposalHits {
    const ids = new Float64Array(list.length);
    const tall = new Uint8Array(list.length);
    list.forEach((p, i) => {
      ids[i] = p.internal_id;
      tall[i] = Number(p.proposal_funds) > 0 ? 1 : 0;
    });
    return { ids, tall, rows: this.rows(Array.from(ids.subarray(0, rows))) as ProposalRow[] };
  }

  /**
   * The proposals section of the categories page: the matches of the text over the whole list,
   * with the page's filters applied (the author filters nothing).
   */
  async hits(query: HitQuery, pause: Pause = noPause): Promise<ProposalHits> {
    const matched = isSearchText(query.text) ? await this.matches(query.text, pause) : [];
    const voted = new Set(query.voted ?? []);
    const context: RuleContext = {
      searched: true,
      voted: () => voted,
      challengeTypes: new Map(query.challengeTypes ?? []),
    };
    const shown = applyAllFilters(
      matched,
      query.text,
      null,
      null,
      query.fundRequestMin,
      query.fundRequestMax,
      query.challengeType,
      query.proposalFilter,
      query.themes,
      context,
    );
    return this.hitsOf(shown, query.rows ?? 0);
  }

  /** The list the proposal screen pages through, in order: the whole list searched, filtered and sorted. */
  async neighbours(query: NeighbourQuery, pause: Pause = noPause): Promise<Neighbour[]> {
    const search = typeof query.search === 'string' ? query.search : null;
    const searched = isSearchText(search);
    const list = searched ? await this.matches(search, pause) : this.light;
    const favorites = new Set(query.favorites ?? []);
    // The remembered values go in as the screens' own filters take them.
    const filtered = applyFilters(
      list,
      search,
      query.filter as string | number | null | undefined,
      query.favorite,
      query.fundRequestMin as string | number | null | undefined,
      query.fundRequestMax as string | number | null | undefined,
      query.challengeType as string | null | undefined,
      { searched, favorites: () => favorites, challengeTypes: new Map(query.challengeTypes ?? []) },
    );
    const ordered = query.sort ? sortBy(filtered, String(query.sort), () => query.seed ?? 0) : filtered;
    return ordered.map((p) => ({ id: markIdNumber(p.internal_id), challengeId: p.challenge_id }));
  }
}

/** Builds the index of a checked list, yielding between parts. */
export async function indexList(
  records: readonly ProposalRecord[],
  pause: Pause = noPause,
  part = 500,
): Promise<ProposalIndex> {
  const index = new ProposalIndex();
  for (let from = 0; from < records.length; from += part) {
    await pause();
    index.add(records.slice(from, from + part));
  }
  return index;
}
