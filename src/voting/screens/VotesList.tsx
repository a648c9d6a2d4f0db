/**
 * The vote list of My Selection and the Votes screen: one `CastVoteSection` row per entry, in
 * the order given. Long lists (a quick batch can add hundreds of entries) are drawn through a
 * window virtualizer, so every row stays reachable while only the visible ones are in the page.
 * Once voting has ended, a row of the Votes screen also shows its proposal's published result.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { ChevronRight, FileCheck2, Vote } from 'lucide-react';
import { useNavigate } from 'react-router';
import { VOTES_STATES } from '../../core/constants';
import { currencyValue, proposalPath } from '../../core/helpers';
import type { VoteEntry } from '../../core/records';
import { Currency, Message, useMessages } from '../../core/i18n';
import { useFundStore } from '../../core/stores';
import { isEmptyRecord, isVotingAvailable } from '../../wallet/fund';
import { entryId, isUnconfirmed, wasRefused } from '../voteSelection';
import { TallyLines } from './TallyResult';
import type { TallyRowView } from './tallyResultsModel';
import styles from './VotesList.module.css';

/** The tag of a PENDING vote whose outcome is not known yet. */
const UNCONFIRMED = 'UNCONFIRMED';

const STATE_STYLE: Record<string, string | undefined> = {
  [UNCONFIRMED]: styles.unconfirmed,
  [VOTES_STATES.NOT_CAST]: styles.notCast,
  [VOTES_STATES.PENDING]: styles.pending,
  [VOTES_STATES.CASTED]: styles.casted,
  [VOTES_STATES.REJECTED]: styles.rejected,
};

/** Lists up to this length are drawn whole. */
export const VIRTUAL_LIST_FROM = 60;
const ESTIMATED_ROW_HEIGHT = 132;

export interface CastVoteSectionProps {
  entry: VoteEntry;
  /** Tapping the name opens the proposal page. */
  canOpenProposal: boolean;
  onRemove?: (entry: VoteEntry) => void;
  /** Shown for a sent vote with a receipt kept on this phone: opens it. */
  onOpenReceipt?: (entry: VoteEntry) => void;
  /** Once voting has ended: the published result and the holder's ballot on the board. */
  tally?: TallyRowView;
}

function amountOf(entry: VoteEntry): number {
  const amount = Number(entry.proposal?.amount);
  return Number.isFinite(amount) ? amount : 0;
}

export function CastVoteSection({
  entry,
  canOpenProposal,
  onRemove,
  onOpenReceipt,
  tally,
}: CastVoteSectionProps) {
  const navigate = useNavigate();
  const text = useMessages();
  const { proposal } = entry;
  const amount = amountOf(entry);
  const money = currencyValue(amount);
  const state = String(entry.state);
  // A vote sent without an answer the app could read: shown as such until the tracking settles it.
  const shownState = isUnconfirmed(entry) ? UNCONFIRMED : state;
  const open = () => {
    if (!canOpenProposal) return;
    void navigate(proposalPath(proposal.challenge_id, proposal.internal_id));
  };
  return (
    <article
      className={styles.row}
      data-testid="vote-row"
      data-state={state}
      data-unconfirmed={shownState === UNCONFIRMED ? 'true' : undefined}
      data-id={String(proposal.internal_id)}
    >
      <div className={styles.top}>
        <span className={styles.author}>{proposal.author}</span>
        <span className={[styles.tag, STATE_STYLE[shownState] ?? ''].join(' ')} data-testid="vote-state">
          <Message id={`pages.MyVotes.votesStates.${shownState}`} />
        </span>
      </div>
      <button
        type="button"
        className={styles.name}
        onClick={open}
        aria-disabled={canOpenProposal ? undefined : true}
        data-testid="vote-name"
      >
        <span className={styles.nameText}>{proposal.name}</span>
        {canOpenProposal ? <ChevronRight aria-hidden size={18} className={styles.chevron} /> : null}
      </button>
      {wasRefused(entry) ? (
        <p className={styles.reason} data-testid="vote-return-reason">
          <Message id="pages.MyVotes.returnReason.refused" />
        </p>
      ) : null}
      <div className={styles.bottom}>
        {amount > 0 ? (
          <Currency value={money.value} prefix={money.prefix} className={styles.amount} />
        ) : (
          <span />
        )}
        <div className={styles.actions}>
          {entry.vote === 1 ? (
            <span className={[styles.choice, styles.yes].join(' ')} data-testid="vote-choice">
              <Message id="voteValues.votedYes" />
            </span>
          ) : entry.vote === 0 ? (
            <span className={[styles.choice, styles.abstained].join(' ')} data-testid="vote-choice">
              <Message id="voteValues.abstained" />
            </span>
          ) : (
            <Vote aria-hidden size={20} className={styles.plainVote} data-testid="vote-icon" />
          )}
          {onOpenReceipt ? (
            <button
              type="button"
              className={styles.receipt}
              onClick={() => onOpenReceipt(entry)}
              aria-label={text('pages.CastedVotes.receipts.openLabel', { name: String(proposal.name ?? '') })}
              data-testid="vote-receipt"
            >
              <FileCheck2 aria-hidden size={18} />
              <Message id="pages.CastedVotes.receipts.open" />
            </button>
          ) : null}
          {state === VOTES_STATES.NOT_CAST && onRemove ? (
            <button
              type="button"
              className={styles.remove}
              onClick={() => onRemove(entry)}
              data-testid="vote-remove"
            >
              <Message id="atoms.CastVotes.button" />
            </button>
          ) : null}
        </div>
      </div>
      {tally ? <TallyLines view={tally} /> : null}
    </article>
  );
}

export interface VotesListProps {
  votes: readonly VoteEntry[];
  onRemove?: (entry: VoteEntry) => void;
  /** Whether an entry has a receipt to open, and what opens it. */
  receipts?: { has(entry: VoteEntry): boolean; open(entry: VoteEntry): void };
  /** Once voting has ended: each entry's published result and ballot on the board. */
  tally?: (entry: VoteEntry) => TallyRowView | undefined;
}

function receiptProps(entry: VoteEntry, receipts: VotesListProps['receipts']) {
  return receipts?.has(entry) ? { onOpenReceipt: receipts.open } : {};
}

function tallyProps(entry: VoteEntry, tally: VotesListProps['tally']) {
  const view = tally?.(entry);
  return view ? { tally: view } : {};
}

function useCanOpenProposal(): boolean {
  const fund = useFundStore((s) => s.fund);
  return !isEmptyRecord(fund) && isVotingAvailable(fund);
}

function keyOf(entry: VoteEntry, index: number): string {
  const id = entryId(entry);
  return Number.isNaN(id) ? `row-${index}` : String(id);
}

export function VotesList({ votes, onRemove, receipts, tally }: VotesListProps) {
  const canOpenProposal = useCanOpenProposal();
  if (votes.length > VIRTUAL_LIST_FROM)
    return (
      <VirtualVotesList
        votes={votes}
        onRemove={onRemove}
        receipts={receipts}
        tally={tally}
        canOpenProposal={canOpenProposal}
      />
    );
  return (
    <div className={styles.list} data-testid="votes-list">
      {votes.map((entry, i) => (
        <CastVoteSection
          key={keyOf(entry, i)}
          entry={entry}
          canOpenProposal={canOpenProposal}
          {...(onRemove ? { onRemove } : {})}
          {...receiptProps(entry, receipts)}
          {...tallyProps(entry, tally)}
        />
      ))}
    </div>
  );
}

function VirtualVotesList({
  votes,
  onRemove,
  receipts,
  tally,
  canOpenProposal,
}: VotesListProps & { canOpenProposal: boolean }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = listRef.current;
    if (element) setOffset(element.getBoundingClientRect().top + window.scrollY);
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: votes.length,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (i) => keyOf(votes[i]!, i),
  });
  return (
    <div
      ref={listRef}
      className={styles.virtual}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="votes-list"
      data-count={votes.length}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const entry = votes[item.index]!;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={styles.virtualRow}
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <CastVoteSection
              entry={entry}
              canOpenProposal={canOpenProposal}
              {...(onRemove ? { onRemove } : {})}
              {...receiptProps(entry, receipts)}
              {...tallyProps(entry, tally)}
            />
          </div>
        );
      })}
    </div>
  );
}
