/**
 * Per-device marks on proposals: which were opened (`proposals_read`) and which are
 * favourites (`favorite_proposals`). Ids are stored as the caller gives them (a number from a
 * list row, a text from a route) and compared by their integer values, so both forms match.
 */
import { LocalStore, STORAGE_KEYS, readJsonList } from '../core/localStore';
import { markIdNumber } from './records';

export { markIdNumber };

export interface ReadMark {
  internal_id: number | string;
  date: string;
}

export interface FavoriteMark {
  internal_id: number | string;
}

type ProposalId = number | string;

function sameId(mark: unknown, id: ProposalId): boolean {
  if (mark === null || typeof mark !== 'object') return false;
  const wanted = markIdNumber(id);
  return !Number.isNaN(wanted) && markIdNumber((mark as { internal_id?: unknown }).internal_id) === wanted;
}

function marks(key: MarksKey): unknown[] {
  return readJsonList(key) ?? [];
}

type MarksKey = typeof STORAGE_KEYS.proposals_read | typeof STORAGE_KEYS.favorite_proposals;

/** The integer ids of a key's marks, read again only when the stored text changed (a list of rows asks per row). */
const markedIdSets = new Map<MarksKey, { text: string | null; ids: ReadonlySet<number> }>();

function markedIds(key: MarksKey): ReadonlySet<number> {
  const text = LocalStore.get(key);
  const held = markedIdSets.get(key);
  if (held && held.text === text) return held.ids;
  const ids = new Set<number>();
  for (const mark of marks(key)) {
    if (mark === null || typeof mark !== 'object') continue;
    const n = markIdNumber((mark as { internal_id?: unknown }).internal_id);
    if (!Number.isNaN(n)) ids.add(n);
  }
  markedIdSets.set(key, { text, ids });
  return ids;
}

export function isRead(id: ProposalId): boolean {
  return markedIds(STORAGE_KEYS.proposals_read).has(markIdNumber(id));
}

/** Records the first opening of a proposal's screen (callers check `isRead` first). */
export function markRead(id: ProposalId, now: number = Date.now()): void {
  const mark: ReadMark = { internal_id: id, date: new Date(now).toISOString() };
  LocalStore.set(STORAGE_KEYS.proposals_read, JSON.stringify([...marks(STORAGE_KEYS.proposals_read), mark]));
}

export function isFavorite(id: ProposalId): boolean {
  return markedIds(STORAGE_KEYS.favorite_proposals).has(markIdNumber(id));
}

/** Adds a favourite (callers toggle by `isFavorite`). */
export function markAsFavorite(id: ProposalId): void {
  const mark: FavoriteMark = { internal_id: id };
  LocalStore.set(
    STORAGE_KEYS.favorite_proposals,
    JSON.stringify([...marks(STORAGE_KEYS.favorite_proposals), mark]),
  );
}

/** Removes the first favourite with that id; writes nothing when there is none. */
export function unCheckAsFavorite(id: ProposalId): void {
  const list = readJsonList(STORAGE_KEYS.favorite_proposals);
  if (!list) return;
  const at = list.findIndex((mark) => sameId(mark, id));
  if (at < 0) return;
  list.splice(at, 1);
  LocalStore.set(STORAGE_KEYS.favorite_proposals, JSON.stringify(list));
}

/** The marks as one record, for screens that read both. */
export const ProposalMarks = Object.freeze({
  isRead,
  markRead,
  isFavorite,
  markAsFavorite,
  unCheckAsFavorite,
});
