/**
 * The proposal screen's two drawers: what a saved choice means (with the way on to the
 * selection or back to the list), and why a vote the node keeps hidden shows no choice.
 */
import { AlertTriangle, CheckCircle2, CircleSlash, RefreshCw, ThumbsUp } from 'lucide-react';
import { Message } from '../../core/i18n';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { Button } from '../../core/ui/Button';
import { FrameDescription } from '../../core/ui/frameText';
import { InfoMessage } from '../../core/ui/InfoMessage';
import type { VoteDrawerContent } from './proposalDetailModel';
import type { DrawerState } from './useProposalDetail';
import styles from './ProposalDetail.module.css';

/**
 * Looked up by `content.icon`, so an icon name added to the model needs an entry here too. Both
 * 'changed' names share one picture; `VoteDrawerBody` also tests for that prefix to add the
 * changed style, so renaming them affects more than this table.
 */
const DRAWER_ICONS = {
  'saved-yes': ThumbsUp,
  'saved-abstain': CircleSlash,
  'changed-yes': RefreshCw,
  'changed-abstain': RefreshCw,
} as const;

/**
 * Shows whatever `drawer` holds and keeps no state of its own. The title follows the content:
 * 'changed' gives the changed title, any other content the saved title, and no content the
 * screen's general title, so the sheet has a name even when its body is empty.
 */
export function VoteDrawer({
  drawer,
  onClose,
  onOutlined,
  onPrimary,
}: {
  /**
   * `open` and `content` are separate, so neither may be inferred from the other; the body is
   * mounted only while there is content.
   */
  drawer: DrawerState;
  onClose: () => void;
  onOutlined: () => void;
  /**
   * Receives the content on display, so the handler can act on the same outcome the user was
   * shown. The inner callback tests `drawer.content` again because TypeScript does not carry a
   * property's narrowing into a function called later.
   */
  onPrimary: (content: VoteDrawerContent) => void;
}) {
  return (
    <BottomSheet
      hideTitle
      closable
      open={drawer.open}
      onOpenChange={(open) => {
        // Only closing is reported. Opening comes from the parent through `drawer.open`, so a
        // change to true needs no answer here.
        if (!open) onClose();
      }}
      // Named by what just happened to the choice, described by what it means.
      title={
        <Message
          id={
            drawer.content?.message === 'changed'
              ? 'pages.proposalDetail.DrawerChangeVote.changedTitle'
              : drawer.content
                ? 'pages.proposalDetail.InfoOfDrawer.savedTitle'
                : 'pages.proposalDetail.title'
          }
        />
      }
      data-testid="vote-drawer"
    >
      {drawer.content ? (
        <VoteDrawerBody
          content={drawer.content}
          onOutlined={onOutlined}
          onPrimary={() => drawer.content && onPrimary(drawer.content)}
        />
      ) : null}
    </BottomSheet>
  );
}

/**
 * Fully controlled by the parent: the sheet's own closing and the button at the bottom both go
 * through `onOpenChange`, so there is one path that clears the open state.
 */
export function HiddenVoteDrawer({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <BottomSheet
      hideTitle
      closable
      open={open}
      onOpenChange={onOpenChange}
      title={<Message id="pages.proposalDetail.Drawer.title" />}
      data-testid="hidden-vote-drawer"
    >
      <InfoMessage
        label={<Message id="molecules.Countdown.drawer.info" />}
        title={<Message id="pages.proposalDetail.Drawer.title" />}
        question={<Message id="pages.proposalDetail.Drawer.subtitle" />}
        answer={
          <p>
            <Message id="pages.proposalDetail.Drawer.description" />
            <strong>
              <Message id="pages.proposalDetail.Drawer.description2" />
            </strong>
            <Message id="pages.proposalDetail.Drawer.description3" />
          </p>
        }
      />
      <Button block onClick={() => onOpenChange(false)} data-testid="hidden-vote-got-it">
        <Message id="molecules.Countdown.drawer.button" />
      </Button>
    </BottomSheet>
  );
}

function VoteDrawerBody({
  content,
  onOutlined,
  onPrimary,
}: {
  content: VoteDrawerContent;
  onOutlined: () => void;
  /**
   * Takes no argument because `VoteDrawer` has already bound the content to it.
   */
  onPrimary: () => void;
}) {
  // For example, 'saved-abstain' gives `CircleSlash`. The capital letter matters: JSX reads a
  // lowercase tag as a built-in element, not as a variable.
  const Icon = DRAWER_ICONS[content.icon];
  // The count, the privacy note and the outlined button each appear only when the content asks for
  // them; the primary button is always there. The wording and the line break are two separate
  // tests on `message`: 'changed' selects the first sentence, while only 'saved' drops the break
  // after it.
  return (
    <div className={styles.drawer} data-icon={content.icon}>
      <span
        className={[styles.drawerIcon, content.icon.startsWith('changed') ? styles.changed : ''].join(' ')}
      >
        <Icon aria-hidden size={32} />
      </span>
      {content.selectionCount ? (
        <p className={styles.selectionCount} data-testid="selection-count">
          <CheckCircle2 aria-hidden size={18} />
          <Message id={content.selectionCount.id} values={{ count: content.selectionCount.count }} />
        </p>
      ) : null}
      <p className={styles.drawerMessage} data-testid="drawer-message">
        {content.message === 'changed' ? (
          <Message id="pages.proposalDetail.DrawerChangeVote.voting1" />
        ) : (
          <Message id="pages.proposalDetail.InfoOfDrawer.voting1" />
        )}
        {content.message === 'saved' ? null : <br />}
        <FrameDescription asChild>
          <span>
            <Message id="pages.proposalDetail.DrawerChangeVote.description" />
          </span>
        </FrameDescription>
      </p>
      {content.privacyNote ? (
        <>
          <hr className={styles.shortRule} />
          <p className={styles.privacyNote} data-testid="privacy-note">
            <AlertTriangle aria-hidden size={18} />
            <span>
              <strong>
                <Message id="pages.proposalDetail.InfoOfDrawer.pleaseNote" />
              </strong>{' '}
              <Message id="pages.proposalDetail.InfoOfDrawer.approveAbstainText" />
            </span>
          </p>
        </>
      ) : null}
      <hr className={styles.shortRule} />
      <p className={styles.drawerHint}>
        <Message id="pages.proposalDetail.InfoOfDrawer.voting3" />
        <br />
        <Message id="pages.proposalDetail.InfoOfDrawer.voting4" />
      </p>
      <hr className={styles.longRule} />
      <div className={styles.drawerButtons}>
        {content.outlinedButton ? (
          <Button theme="outlined" block onClick={onOutlined} data-testid="drawer-outlined">
            <Message id="pages.proposalDetail.InfoOfDrawer.buttonTextOutlined" />
          </Button>
        ) : null}
        <Button block onClick={onPrimary} data-testid="drawer-primary">
          <Message id={content.primary.id} />
        </Button>
      </div>
    </div>
  );
}
