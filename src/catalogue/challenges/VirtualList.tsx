/**
 * A list of proposal rows in the page's own scroll: every row stays reachable, but only the
 * rows near the screen are in the document. A row is at least its layout's height, so a row can
 * be scrolled into the middle of the screen before it has ever been drawn; a row whose title
 * wraps (a long title, a large text size) grows and is measured once drawn. `VirtualRows` draws
 * rows by their place (the list itself may be elsewhere: a search result's ids, whose rows are
 * asked for as they come near the screen); `VirtualList` draws a list of records.
 */
import { useEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { ProposalRecord } from '../records';
import { proposalItemHeight } from './ProposalItem';
import styles from './lists.module.css';

const GAP = 12;

export interface ScrollRequest {
  /** The row to bring to the middle of the screen; -1 scrolls to the top. */
  index: number;
}

export interface VirtualRowsProps {
  count: number;
  /** The least height of the row at a place. */
  heightOf: (index: number) => number;
  keyOf: (index: number) => Key;
  render: (index: number) => ReactNode;
  scrollRequest?: ScrollRequest | null;
  /** Told the first and last places drawn, whenever they change. */
  onRange?: (first: number, last: number) => void;
  /** Changes whenever the rows at the places change (a new list of the same length). */
  version?: unknown;
  'data-testid'?: string;
}

export function VirtualRows({
  count,
  heightOf,
  keyOf,
  render,
  scrollRequest,
  onRange,
  version,
  ...rest
}: VirtualRowsProps) {
  const container = useRef<HTMLDivElement>(null);
  // Where the list starts in the page, measured after the browser has laid the page out (not
  // while it is drawn: that would make it lay the page out once more, at once). Until then the
  // list counts as starting at the top, which draws the same first rows.
  const [offset, setOffset] = useState<{ top: number; for: ScrollRequest | null | undefined } | null>(null);
  useEffect(() => {
    const el = container.current;
    if (el) setOffset({ top: el.getBoundingClientRect().top + window.scrollY, for: scrollRequest });
    // Measured again for a scroll request, as what stands above the list may have changed.
  }, [count, version, scrollRequest]);
  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize: heightOf,
    gap: GAP,
    overscan: 6,
    scrollMargin: offset?.top ?? 0,
    getItemKey: keyOf,
    // A row's real height comes from its resize observation, after the browser has laid it
    // out; until then it counts as its least height. Reading it at once would lay out the
    // page in the middle of drawing it, once per row.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      return heightOf(instance.indexFromElement(element));
    },
  });

  // A scroll request is carried out once the list's place has been measured for it.
  const measuredFor = offset?.for;
  useEffect(() => {
    if (!scrollRequest || measuredFor !== scrollRequest) return;
    // After the screen has been drawn.
    const frame = requestAnimationFrame(() => {
      if (scrollRequest.index >= 0 && scrollRequest.index < count) {
        virtualizer.scrollToIndex(scrollRequest.index, { align: 'center', behavior: 'smooth' });
      } else {
        window.scrollTo({ top: 0 });
      }
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollRequest, measuredFor]);

  const drawn = virtualizer.getVirtualItems();
  const first = drawn[0]?.index ?? -1;
  const last = drawn[drawn.length - 1]?.index ?? -1;
  useEffect(() => {
    if (first >= 0) onRange?.(first, last);
  }, [first, last, version, onRange]);

  return (
    <div
      ref={container}
      className={styles.virtual}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid={rest['data-testid'] ?? 'proposal-list'}
      data-count={count}
    >
      {drawn.map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className={styles.virtualRow}
          style={{
            minHeight: heightOf(row.index),
            transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
          }}
        >
          {render(row.index)}
        </div>
      ))}
    </div>
  );
}

export interface VirtualListProps {
  items: readonly ProposalRecord[];
  render: (item: ProposalRecord) => ReactNode;
  scrollRequest?: ScrollRequest | null;
  'data-testid'?: string;
}

export function VirtualList({ items, render, ...rest }: VirtualListProps) {
  return (
    <VirtualRows
      count={items.length}
      heightOf={(i) => {
        const item = items[i];
        return item ? proposalItemHeight(item) : 84;
      }}
      keyOf={(i) => items[i]?.internal_id ?? i}
      render={(i) => {
        const item = items[i];
        return item ? render(item) : null;
      }}
      version={items}
      {...rest}
    />
  );
}
