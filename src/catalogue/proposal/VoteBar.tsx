/**
 * The proposal screen's vote bar: VOTE YES and VOTE ABSTAIN, and, when they take no choice,
 * the one line that says why (voting has not started or has ended, no wallet is connected
 * with the way to connect one, an update is needed, or the wallet cannot vote now).
 */
import { useNavigate } from 'react-router';
import { Message } from '../../core/i18n';
import { SELECT_REGISTER_URL } from '../../core/router/routes';
import { Button } from '../../core/ui/Button';
import type { VoteBarHint } from './proposalDetailModel';
import styles from './ProposalDetail.module.css';

const B = 'pages.proposalDetail.VoteBar';

function HintText({ hint }: { hint: VoteBarHint }) {
  if (hint.kind === 'window')
    return <Message id={hint.notice.id} {...(hint.notice.values ? { values: hint.notice.values } : {})} />;
  return <Message id={`${B}.${hint.kind}`} />;
}

export function VoteBar({
  outlined,
  pressed,
  disabled,
  hint,
  busy,
  onChoose,
}: {
  outlined: 'yes' | 'abstain' | null;
  /** The chosen one, announced as pressed. */
  pressed: 'yes' | 'abstain' | null;
  disabled: boolean;
  hint: VoteBarHint | null;
  busy: boolean;
  onChoose: (choice: boolean) => void;
}) {
  const navigate = useNavigate();
  return (
    <div className={styles.choices} data-testid="vote-choices" data-bar="bottom">
      {hint ? (
        <p className={styles.voteHint} data-testid="vote-hint" data-hint={hint.kind}>
          <HintText hint={hint} />
          {hint.kind === 'connect' ? (
            <button
              type="button"
              className={styles.voteHintLink}
              onClick={() => void navigate(SELECT_REGISTER_URL)}
              data-testid="vote-hint-connect"
            >
              <Message id="pages.InbetweenDashboard.WelcomeCard.button" />
            </button>
          ) : null}
        </p>
      ) : null}
      <Button
        theme={outlined === 'yes' ? 'outlined' : 'primary'}
        pressed={pressed === 'yes'}
        disabled={disabled}
        busy={busy}
        block
        data-testid="vote-yes"
        onClick={() => onChoose(true)}
      >
        <Message id="voteValues.yes" />
      </Button>
      <Button
        theme={outlined === 'abstain' ? 'outlined' : 'primary'}
        pressed={pressed === 'abstain'}
        disabled={disabled}
        busy={busy}
        block
        data-testid="vote-abstain"
        onClick={() => onChoose(false)}
      >
        <Message id="voteValues.abstain" />
      </Button>
    </div>
  );
}
