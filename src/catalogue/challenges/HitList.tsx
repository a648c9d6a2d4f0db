/**
 * The proposals of a search result, drawn from their ids: the result arrives with its first
 * rows, and the card fields of the others are asked of the proposal list as they come near the
 * screen. A row not in yet keeps its place and height with a grey block.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { OpenedCatalogue, ProposalHits, ProposalRow } from '../proposalList/proposalCatalogue';
import { VirtualRows } from './VirtualList';
import styles from './lists.module.css';

/** Rows asked for around the ones drawn, before and after. */
const ROWS_BEFORE = 10;
const ROWS_AFTER = 30;

const rowHeight = (tall: number | undefined) => (tall === 1 ? 124 : 84);

export interface HitListProps {
  hits: ProposalHits;
  list: OpenedCatalogue | null;
  render: (row: ProposalRow) => ReactNode;
}

export function HitList({ hits, list, render }: HitListProps) {
  const [rows, setRows] = useState<ReadonlyMap<number, ProposalRow | null>>(() => rowsOf(hits));
  const asked = useRef(new Set<number>());
  const shownHits = useRef(hits);
  if (shownHits.current !== hits) {
    // A new result: its own first rows, nothing asked yet.
    shownHits.current = hits;
    asked.current = new Set();
  }
  useEffect(() => setRows(rowsOf(hits)), [hits]);

  const onRange = useCallback(
    (first: number, last: number) => {
      if (!list) return;
      const from = Math.max(0, first - ROWS_BEFORE);
      const to = Math.min(hits.ids.length - 1, last + ROWS_AFTER);
      const wanted: number[] = [];
      for (let i = from; i <= to; i++) {
        const id = hits.ids[i] as number;
        if (!rows.has(id) && !asked.current.has(id)) wanted.push(id);
      }
      if (wanted.length === 0) return;
      for (const id of wanted) asked.current.add(id);
      const forHits = hits;
      list.rows(wanted).then(
        (found) => {
          if (shownHits.current !== forHits) return;
          setRows((held) => {
            const next = new Map(held);
            wanted.forEach((id, i) => next.set(id, found[i] ?? null));
            return next;
          });
        },
        () => {
          // Asked again when they come near the screen next time.
          for (const id of wanted) asked.current.delete(id);
        },
      );
    },
    [list, hits, rows],
  );

  return (
    <VirtualRows
      count={hits.ids.length}
      heightOf={(i) => rowHeight(hits.tall[i])}
      keyOf={(i) => hits.ids[i] ?? i}
      version={hits}
      onRange={onRange}
      render={(i) => {
        const row = rows.get(hits.ids[i] as number);
        if (row) return render(row);
        // Not in yet, or gone from a list loaded again since: a grey block in its place.
        return <div className={styles.rowPending} data-testid="proposal-row-pending" aria-hidden />;
      }}
    />
  );
}

function rowsOf(hits: ProposalHits): Map<number, ProposalRow | null> {
  return new Map(hits.rows.map((row) => [row.internal_id, row]));
}
