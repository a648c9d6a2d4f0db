/**
 * The prepared search index of one list: the fuzzy search of the list screens (the same
 * rules, scores and order as one search over the whole list), prepared once when the list
 * arrives and matched in parts, so the work can run in the catalogue worker or in slices.
 *
 * How it stays identical: a record's score depends only on that record, and the results are
 * ordered by score, then by place in the list. So the list is indexed in blocks, each block
 * is searched on its own, and the blocks' results are merged by (score, place).
 *
 * How it is quick: with the location rules in use, a field is only ever matched near its
 * start — within `threshold × distance` characters plus the text's length — and a match with
 * at most k errors contains one of k + 1 consecutive pieces of the text exactly. A record whose
 * field starts hold none of the pieces cannot match, so only the others are searched.
 */
import Fuse, { type IFuseOptions } from 'fuse.js';
import { FUZZY_SEARCH_CONFIG } from '../../core/constants';

/** The records of one block of the index, searched together. */
const BLOCK_SIZE = 500;

/** Fuse's own limit: longer texts are matched in parts, where the start rule above does not hold. */
const LONGEST_PIECEWISE_TEXT = 32;

/** The location rules of the search (Fuse's defaults, written out because the filter relies on them). */
const LOCATION = 0;
const DISTANCE = 100;

/** The matching options: the search configuration of the app. */
export function searchOptions<T>(keys: readonly string[]): IFuseOptions<T> {
  return {
    keys: [...keys],
    threshold: FUZZY_SEARCH_CONFIG.THRESHOLD,
    minMatchCharLength: FUZZY_SEARCH_CONFIG.MIN_MATCH_CHAR_LENGTH,
    includeScore: true,
    location: LOCATION,
    distance: DISTANCE,
  };
}

/**
 * What the search reads of a record along the key paths, and nothing else: the value of a
 * key, or for a path through nested records ("proposer.proposer_name") the same shape cut to
 * that path. A lighter record to send to a worker, searched exactly like the full one.
 */
export function searchDocument(record: unknown, keys: readonly string[]): Record<string, unknown> {
  const document: Record<string, unknown> = {};
  if (record === null || typeof record !== 'object') return document;
  for (const key of keys) {
    const [head, ...rest] = key.split('.');
    if (head === undefined) continue;
    const value = (record as Record<string, unknown>)[head];
    if (value === undefined) continue;
    document[head] = rest.length === 0 ? value : cutToPath(value, rest, document[head]);
  }
  return document;
}

function cutToPath(value: unknown, path: readonly string[], into: unknown): unknown {
  if (Array.isArray(value)) return value.map((item, i) => cutToPath(item, path, (into as unknown[])?.[i]));
  if (value === null || typeof value !== 'object') return value;
  const [head, ...rest] = path;
  const cut: Record<string, unknown> =
    into !== null && typeof into === 'object' && !Array.isArray(into)
      ? (into as Record<string, unknown>)
      : {};
  if (head === undefined) return cut;
  const next = (value as Record<string, unknown>)[head];
  if (next !== undefined) cut[head] = rest.length === 0 ? next : cutToPath(next, rest, cut[head]);
  return cut;
}

interface IndexRecord {
  i: number;
  $: Record<string, { v: string } | { v: string }[]>;
}

interface Block {
  /** Place of the block's first record in the list. */
  offset: number;
  size: number;
  records: IndexRecord[];
  /**
   * Per record, the lower-case starts of its searched texts in one text, each start followed by
   * `FIELD_END` (one flat text per record: a start cut from a longer text would keep all of it).
   */
  starts: string[];
}

/** Ends each field's start in a record's starts. */
const FIELD_END = '\u0000';

/**
 * Whether one of the fields whose starts are joined in `starts` holds `piece` so that it ends
 * within `limit` characters of the field's start. A piece found across a field's end only lets
 * the record through to the full match, which then decides: the filter never drops a match.
 */
function startsHold(starts: string, piece: string, limit: number): boolean {
  let from = 0;
  while (from < starts.length) {
    const at = starts.indexOf(piece, from);
    if (at === -1) return false;
    const fieldStart = starts.lastIndexOf(FIELD_END, at - 1) + 1;
    if (at - fieldStart + piece.length <= limit) return true;
    // Later finds in this field start later still: go on with the next field.
    const fieldEnd = starts.indexOf(FIELD_END, at);
    if (fieldEnd === -1) return false;
    from = fieldEnd + 1;
  }
  return false;
}

/** A match: the record's place in the list and its score (lower is better). */
export interface SearchMatch {
  place: number;
  score: number;
}

/** How far into a field a match can start, plus the text's length. */
function startLength(textLength: number): number {
  return Math.ceil(FUZZY_SEARCH_CONFIG.THRESHOLD * DISTANCE) + LOCATION + textLength + 1;
}

/** The most errors a match of a text of this length can have under the threshold. */
function mostErrors(length: number): number {
  let errors = 0;
  while ((errors + 1) / length <= FUZZY_SEARCH_CONFIG.THRESHOLD) errors++;
  return errors;
}

/** The text cut into `errors + 1` consecutive pieces of (nearly) equal length. */
export function textPieces(text: string): string[] {
  const count = mostErrors(text.length) + 1;
  const pieces: string[] = [];
  for (let i = 0; i < count; i++)
    pieces.push(
      text.slice(Math.floor((i * text.length) / count), Math.floor(((i + 1) * text.length) / count)),
    );
  return pieces.filter((piece) => piece !== '');
}

const LONGEST_START = startLength(LONGEST_PIECEWISE_TEXT);

export class PreparedSearch {
  private readonly blocks: Block[] = [];
  private readonly options: IFuseOptions<unknown>;
  /** The index's keys as Fuse prepares them, the same for every block. */
  private indexKeys: unknown[] | null = null;
  private size = 0;

  constructor(private readonly keys: readonly string[]) {
    this.options = searchOptions<unknown>(keys);
  }

  /** The number of records prepared so far. */
  get length(): number {
    return this.size;
  }

  /**
   * Adds the next records of the list (in list order), indexing them a block at a time. Only
   * the index is kept (it holds the searched texts), not the records themselves.
   */
  add(documents: readonly unknown[]): void {
    for (let from = 0; from < documents.length; from += BLOCK_SIZE) {
      const part = documents.slice(from, from + BLOCK_SIZE);
      const index = Fuse.createIndex([...this.keys], part).toJSON() as unknown as {
        keys: unknown[];
        records: IndexRecord[];
      };
      this.indexKeys ??= index.keys;
      const starts = index.records.map((record) => {
        const texts: string[] = [];
        for (const field of Object.values(record.$)) {
          for (const entry of Array.isArray(field) ? field : [field])
            texts.push(entry.v.toLowerCase().slice(0, LONGEST_START));
        }
        // Joined with an empty text last: always a new flat text, even for a single field.
        texts.push('');
        return texts.join(FIELD_END);
      });
      this.blocks.push({ offset: this.size, size: part.length, records: index.records, starts });
      this.size += part.length;
    }
  }

  /** The number of blocks; `matchBlock` takes 0 … blocks − 1. */
  get blockCount(): number {
    return this.blocks.length;
  }

  /** The matches of one block, in no particular order. */
  matchBlock(blockNumber: number, text: string): SearchMatch[] {
    const block = this.blocks[blockNumber];
    if (!block) return [];
    // A text of spaces only finds every record, in list order.
    if (text.trim() === '')
      return Array.from({ length: block.size }, (_, n) => ({ place: block.offset + n, score: 0 }));
    const pattern = text.toLowerCase();
    let records = block.records;
    if (pattern.length <= LONGEST_PIECEWISE_TEXT) {
      const pieces = textPieces(pattern);
      const limit = startLength(pattern.length);
      records = records.filter((_, n) =>
        pieces.some((piece) => startsHold(block.starts[n] as string, piece, limit)),
      );
      if (records.length === 0) return [];
    }
    const index = Fuse.parseIndex<unknown>({
      keys: this.indexKeys as Parameters<typeof Fuse.parseIndex>[0]['keys'],
      records: records as unknown as Parameters<typeof Fuse.parseIndex>[0]['records'],
    });
    // The records are not needed to match: the index holds what is searched.
    const fuse = new Fuse<unknown>([], { ...this.options, shouldSort: false }, index);
    return fuse
      .search(text)
      .map((result) => ({ place: block.offset + result.refIndex, score: result.score ?? 0 }));
  }

  /** Every match, best first: by score, then by place in the list. */
  match(text: string): number[] {
    const matches: SearchMatch[] = [];
    for (let b = 0; b < this.blocks.length; b++) matches.push(...this.matchBlock(b, text));
    return orderMatches(matches);
  }
}

/** The places of the matches in result order: by score, then by place. */
export function orderMatches(matches: SearchMatch[]): number[] {
  matches.sort((a, b) => (a.score === b.score ? a.place - b.place : a.score - b.score));
  return matches.map((m) => m.place);
}
