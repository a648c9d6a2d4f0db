/**
 * One vote's receipt in a bottom sheet: the proposal, its state in the words of the vote list
 * (SUBMITTED with the time this phone first saw it counted, or PENDING while it is not counted
 * yet), the choice of a public plan (a private ballot says in one sentence why it is not shown),
 * the vote id with a copy control, and "Check again", which asks the node's vote history now and
 * says what it answered. Once voting has ended it also shows the proposal's published result,
 * whether this very ballot is on the node's board, and what the phone checked.
 */
import { useEffect, useRef, useState } from 'react';
import { CheckCircle2, Clock, Copy } from 'lucide-react';
import { VOTES_STATES } from '../../core/constants';
import { formatHumanDate } from '../../core/helpers';
import { Message, useMessages, useLanguage } from '../../core/i18n';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { Button } from '../../core/ui/Button';
import type { VoteReceipt } from '../receiptStore';
import type { CheckState } from './receiptsModel';
import { TallyLines } from './TallyResult';
import type { TallyRowView } from './tallyResultsModel';
import styles from './ReceiptSheet.module.css';

const R = 'pages.CastedVotes.receipts';
/** The vote list's tags: a receipt names its vote's state with the same word. */
const STATES = 'pages.MyVotes.votesStates';
const COPIED_NOTICE_MS = 2500;

export interface ReceiptSheetProps {
  receipt: VoteReceipt | null;
  onClose: () => void;
  check: CheckState;
  onCheck: () => void;
  copy: (text: string) => Promise<void>;
  /** Once voting has ended: the published result and this ballot on the board. */
  tally?: TallyRowView;
  /** What the phone checked, as catalogue ids. */
  tallyTexts?: readonly string[];
}

function CopyId({ id, copy }: { id: string; copy: (text: string) => Promise<void> }) {
  const text = useMessages();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const run = async () => {
    try {
      await copy(id);
    } catch {
      return; // Nothing was copied: no notice.
    }
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_NOTICE_MS);
  };
  return (
    <div className={styles.idRow}>
      <code className={styles.id} data-testid="receipt-fragment-id">
        {id}
      </code>
      <button
        type="button"
        className={styles.copy}
        onClick={() => void run()}
        aria-label={text(`${R}.copy`)}
        data-testid="receipt-copy"
      >
        <Copy aria-hidden size={18} />
      </button>
      <span className={styles.copied} role="status" data-testid="receipt-copied">
        {copied ? <Message id={`${R}.copied`} /> : null}
      </span>
    </div>
  );
}

export function ReceiptSheet({
  receipt,
  onClose,
  check,
  onCheck,
  copy,
  tally,
  tallyTexts,
}: ReceiptSheetProps) {
  useLanguage();
  const checking = check.status === 'checking';
  return (
    <BottomSheet
      open={receipt !== null}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      title={<Message id={`${R}.title`} />}
      closable
      data-testid="receipt-sheet"
      footer={
        <Button block theme="secondary" busy={checking} onClick={onCheck} data-testid="receipt-check">
          <Message id={`${R}.checkAgain`} />
        </Button>
      }
    >
      {receipt ? (
        <div className={styles.body}>
          <p className={styles.proposal} data-testid="receipt-proposal">
            {receipt.proposal.title}
          </p>
          {receipt.proposal.category ? <p className={styles.category}>{receipt.proposal.category}</p> : null}
          <dl className={styles.facts}>
            <div className={styles.fact} data-testid="receipt-counted">
              <dt className={receipt.countedAt ? styles.counted : styles.waiting}>
                {receipt.countedAt ? <CheckCircle2 aria-hidden size={18} /> : <Clock aria-hidden size={18} />}
                <Message id={`${STATES}.${receipt.countedAt ? VOTES_STATES.CASTED : VOTES_STATES.PENDING}`} />
              </dt>
              <dd>
                {receipt.countedAt ? (
                  <Message id={`${R}.countedOn`} values={{ date: formatHumanDate(receipt.countedAt) }} />
                ) : (
                  <Message id={`${R}.notCounted`} />
                )}
              </dd>
            </div>
            <div className={styles.fact}>
              <dt>
                <Message id={`${R}.sent`} />
              </dt>
              <dd>{formatHumanDate(receipt.sentAt)}</dd>
            </div>
            {receipt.privatePlan ? null : (
              <div className={styles.fact} data-testid="receipt-choice">
                <dt>
                  <Message id={`${R}.choice`} />
                </dt>
                <dd>
                  <Message id={receipt.choice === 'yes' ? 'voteValues.votedYes' : 'voteValues.abstained'} />
                </dd>
              </div>
            )}
          </dl>
          {receipt.privatePlan ? (
            <p className={styles.private} data-testid="receipt-private">
              <Message id={`${R}.private`} />
            </p>
          ) : null}
          {tally ? (
            <section className={styles.tally} data-testid="receipt-tally">
              <p className={styles.label}>
                <Message id="pages.CastedVotes.tally.title" />
              </p>
              <TallyLines view={tally} testId="receipt-tally-lines" />
              {(tallyTexts ?? []).map((id) => (
                <p key={id} className={styles.tallyWhat} data-testid="receipt-tally-what">
                  <Message id={id} />
                </p>
              ))}
            </section>
          ) : null}
          <p className={styles.label}>
            <Message id={`${R}.fragmentId`} />
          </p>
          <CopyId id={receipt.fragmentId} copy={copy} />
          <p
            className={styles.verdict}
            role="status"
            data-testid="receipt-verdict"
            data-verdict={check.status}
          >
            {check.status === 'counted' || check.status === 'not-found' || check.status === 'unreachable' ? (
              <Message id={`${R}.verdict.${check.status}`} />
            ) : null}
          </p>
        </div>
      ) : null}
    </BottomSheet>
  );
}
