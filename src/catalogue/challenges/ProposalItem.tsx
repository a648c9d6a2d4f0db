/**
 * One proposal row: the flag of its selection state, title and author, the requested amount,
 * an optional favourite heart and open-source mark, and a read or unread look. Tapping the
 * row (outside the heart) opens the proposal's screen, which then pages through the row's list.
 */
import { memo, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Heart, Code2 } from 'lucide-react';
import { Currency, Message, useMessages } from '../../core/i18n';
import { currencyValue, proposalPath } from '../../core/helpers';
import { useVoteSelectionStore } from '../../core/stores';
import { isProposalCasted, isProposalSelected } from '../../voting/voteSelection';
import { isFavorite, isRead, markAsFavorite, unCheckAsFavorite } from '../proposalMarks';
import { isOpenSource, type ProposalRecord } from '../records';
import { proposalListState, type FilterOrigin } from '../search/filterStorage';
import styles from './ProposalItem.module.css';

/** What a row draws of a proposal: a whole record, or the card fields the catalogue hands out. */
export type ProposalCard = Pick<
  ProposalRecord,
  'internal_id' | 'proposal_title' | 'proposal_funds' | 'proposal_files_url'
> & { proposer?: { proposer_name?: string } | null };

export interface ProposalItemProps {
  proposal: ProposalCard;
  challengeId: number | string;
  favoriteToggle?: boolean;
  openSourceMark?: boolean;
  /** Runs with the proposal's id before its screen opens. */
  onBeforeOpen?: (internalId: number) => void;
  /** The list the row is on: the proposal screen pages through it. */
  listOrigin?: FilterOrigin;
}

/** The height a row takes in a list (rows have a fixed layout, so lists can be virtualised). */
export function proposalItemHeight(proposal: Pick<ProposalRecord, 'proposal_funds'>): number {
  return Number(proposal.proposal_funds) > 0 ? 124 : 84;
}

export const ProposalItem = memo(function ProposalItem({
  proposal,
  challengeId,
  favoriteToggle = false,
  openSourceMark = false,
  onBeforeOpen,
  listOrigin,
}: ProposalItemProps) {
  const navigate = useNavigate();
  const text = useMessages();
  const id = proposal.internal_id;
  const selected = useVoteSelectionStore((s) => isProposalSelected(s.votes, String(id)));
  const casted = useVoteSelectionStore(
    (s) => !isProposalSelected(s.votes, String(id)) && isProposalCasted(s.votes, String(id)),
  );
  // Only a row with the heart reads the favourite mark.
  const [favorite, setFavorite] = useState(() => favoriteToggle && isFavorite(id));
  useEffect(() => {
    if (favoriteToggle) setFavorite(isFavorite(id));
  }, [id, proposal, favoriteToggle]);

  const read = isRead(id);
  const state = selected ? 'selected' : casted ? 'casted' : 'none';
  const funds = Number(proposal.proposal_funds);
  const author = proposal.proposer?.proposer_name ?? '';

  const open = () => {
    onBeforeOpen?.(id);
    void navigate(proposalPath(challengeId, id), listOrigin ? { state: proposalListState(listOrigin) } : {});
  };

  const toggleFavorite = () => {
    if (isFavorite(id)) unCheckAsFavorite(id);
    else markAsFavorite(id);
    setFavorite(isFavorite(id));
  };

  return (
    <article
      className={[styles.row, styles[state], read ? styles.read : styles.unread].join(' ')}
      id={`proposal-${id}`}
      data-proposal-id={id}
      data-state={state}
      data-read={read ? 'true' : 'false'}
      data-testid="proposal-item"
    >
      <button
        type="button"
        className={[styles.open, favoriteToggle ? '' : styles.openWide].join(' ')}
        onClick={open}
      >
        {state !== 'none' ? (
          <span className={styles.flag}>
            <Message
              id={state === 'selected' ? 'pages.proposalDetail.selected' : 'pages.proposalDetail.casted'}
            />
          </span>
        ) : null}
        <span className={styles.title} data-testid="proposal-title">
          {proposal.proposal_title}
        </span>
        <span className={styles.author}>{author}</span>
        {funds > 0 ? (
          <span className={styles.amountLine}>
            <span className={styles.requested}>
              <Message id="pages.proposalDetail.amountRequested" />
            </span>
            <Currency {...currencyValue(funds)} className={styles.amount} />
            {openSourceMark && isOpenSource(proposal) ? (
              <Code2
                className={styles.openSource}
                size={20}
                role="img"
                aria-label={text('organism.ProposalSearch.openSource')}
                data-testid="open-source-mark"
              />
            ) : null}
          </span>
        ) : null}
      </button>
      {favoriteToggle ? (
        <button
          type="button"
          className={styles.heart}
          aria-pressed={favorite}
          // A toggle: one name, its state said by aria-pressed alone.
          aria-label={text('pages.proposalDetail.favorite')}
          data-testid="favorite-toggle"
          onClick={toggleFavorite}
        >
          <Heart aria-hidden size={22} fill={favorite ? 'currentColor' : 'none'} />
        </button>
      ) : null}
    </article>
  );
});
