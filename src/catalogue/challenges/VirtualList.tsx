/**
 * A list of proposal rows in the page's own scroll: every row stays reachable, but only the
 * rows near the screen are in the document. A row is at least its layout's height, so a row can
 * be scrolled into the middle of the screen before it has ever been drawn; a row whose title
 * wraps (a long title, a large text size) grows and is measured once drawn.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { ProposalRecord } from '../records';
import { proposalItemHeight } from './ProposalItem';
import styles from './lists.module.css';

const GAP = 12;

export interface ScrollRequest {
  /** The row to bring to the middle of the screen; -1 scrolls to the top. */
  index: number;
}

export interface VirtualListProps {
  items: readonly ProposalRecord[];
  render: (item: ProposalRecord) => ReactNode;
  scrollRequest?: ScrollRequest | null;
  'data-testid'?: string;
}

export function VirtualList({ items, render, scrollRequest, ...rest }: VirtualListProps) {
  const container = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = container.current;
    if (el) setOffset(el.getBoundingClientRect().top + window.scrollY);
    // Measured again for a scroll request, as what stands above the list may have changed.
  }, [items, scrollRequest]);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: (i) => {
      const item = items[i];
      return item ? proposalItemHeight(item) : 84;
    },
    gap: GAP,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (i) => items[i]?.internal_id ?? i,
  });

  useEffect(() => {
    if (!scrollRequest) return;
    // After the screen has been drawn.
    const frame = requestAnimationFrame(() => {
      if (scrollRequest.index >= 0 && scrollRequest.index < items.length) {
        virtualizer.scrollToIndex(scrollRequest.index, { align: 'center', behavior: 'smooth' });
      } else {
        window.scrollTo({ top: 0 });
      }
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollRequest]);

  return (
    <div
      ref={container}
      className={styles.virtual}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid={rest['data-testid'] ?? 'proposal-list'}
      data-count={items.length}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (!item) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={styles.virtualRow}
            style={{
              minHeight: proposalItemHeight(item),
              transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            {render(item)}
          </div>
        );
      })}
    </div>
  );
}
