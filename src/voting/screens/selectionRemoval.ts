/**
 * Removing a choice from My Selection: written at once, told at once, undone for a while. The
 * focus moves on to the row that took the removed one's place (the one above when it was the
 * last, the screen's heading when none is left), so a keyboard or screen-reader user is never
 * left on the bare page; the removal is announced with an Undo that stays for 8 seconds (longer
 * while the person is on it). Undo puts the very entry back where it stood and the focus on it.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { VoteEntry } from '../../core/records';
import { stores } from '../../core/stores';
import { focusQuietly, screenHeading } from '../../core/ui/screenFocus';
import { entryId, remove, restore, type RemovedEntry } from '../voteSelection';

export const UNDO_MS = 8_000;

/** The row the focus moves to once `removedId` leaves the rows on show: the next, else the one before. */
export function rowAfterRemoval(shown: readonly VoteEntry[], removedId: number): number | null {
  const at = shown.findIndex((e) => entryId(e) === removedId);
  if (at < 0) return null;
  const neighbour = shown[at + 1] ?? shown[at - 1];
  return neighbour ? entryId(neighbour) : null;
}

export interface ShownRemoval {
  /** A new key per removal, so each is announced and timed on its own. */
  key: number;
  removed: RemovedEntry;
}

export interface SelectionRemoval {
  shown: ShownRemoval | null;
  remove(entry: VoteEntry): void;
  undo(): void;
  /** The notice holds the person (the focus or a pointer on it): its time does not run out meanwhile. */
  hold(held: boolean): void;
}

/** Where the focus goes within the list: a row's Remove (else its name), or the heading. */
function focusRow(list: HTMLElement | null, id: number | null): void {
  const row =
    id === null ? null : list?.querySelector<HTMLElement>(`[data-testid="vote-row"][data-id="${id}"]`);
  const control =
    row?.querySelector<HTMLElement>('[data-testid="vote-remove"]') ??
    row?.querySelector<HTMLElement>('[data-testid="vote-name"]');
  if (focusQuietly(control)) return;
  focusQuietly(screenHeading(list?.ownerDocument ?? document));
}

export function useSelectionRemoval(
  rows: readonly VoteEntry[],
  list: RefObject<HTMLElement | null>,
  { undoMs = UNDO_MS }: { undoMs?: number } = {},
): SelectionRemoval {
  const [shown, setShown] = useState<ShownRemoval | null>(null);
  const [held, setHeld] = useState(false);
  // Where the focus goes once the list is drawn again.
  const [focusTo, setFocusTo] = useState<{ id: number | null; key: number } | null>(null);
  const keys = useRef(0);
  const rowsNow = useRef(rows);
  rowsNow.current = rows;

  useEffect(() => {
    if (focusTo) focusRow(list.current, focusTo.id);
  }, [focusTo, list]);

  useEffect(() => {
    if (!shown || held) return;
    const timer = setTimeout(() => setShown(null), undoMs);
    return () => clearTimeout(timer);
  }, [shown, held, undoMs]);

  const removeEntry = useCallback((entry: VoteEntry) => {
    const id = entryId(entry);
    const next = rowAfterRemoval(rowsNow.current, id);
    const removed = remove(stores().voteSelection, entry.proposal.internal_id);
    if (!removed) return;
    keys.current += 1;
    setShown({ key: keys.current, removed });
    setHeld(false);
    setFocusTo({ id: next, key: keys.current });
  }, []);

  const undo = useCallback(() => {
    if (!shown) return;
    keys.current += 1;
    if (restore(stores().voteSelection, shown.removed))
      setFocusTo({ id: entryId(shown.removed.entry), key: keys.current });
    setShown(null);
    setHeld(false);
  }, [shown]);

  return { shown, remove: removeEntry, undo, hold: setHeld };
}
