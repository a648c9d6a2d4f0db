/** The quick start guide: what the app is for and how choices become submitted votes. */
import { Message, useMessages } from '../../core/i18n';
import { OutsidePages } from '../../core/settings';
import { Button } from '../../core/ui/Button';
import { InfoMessage } from '../../core/ui/InfoMessage';
import { OutsideLink } from '../../core/ui/OutsideLink';
import { BottomSheet } from '../../core/ui/BottomSheet';
import styles from './dashboard.module.css';

const Q = 'pages.dashboard.votingAppIntro';

/**
 * The parent decides whether the sheet is open. The close button, the sheet's own close request
 * and the link in the text all end in the same onClose.
 */
export function QuickStartDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const text = useMessages();
  // Built as an element because it is a value of the answer4 message, so each translation can
  // place the link where its sentence needs it. Passing onClose as onOpen closes the guide when
  // the link is followed.
  const link = (
    <OutsideLink url={OutsidePages.VOTING_APP_INTRO} className={styles.inlineLink} onOpen={onClose}>
      <Message id={`${Q}.link`} />
    </OutsideLink>
  );
  // Only a change to closed is passed on; a change to open is ignored, since that state belongs to
  // the parent.
  return (
    <BottomSheet
      open={open}
      onOpenChange={(next) => (next ? undefined : onClose())}
      title={text(`${Q}.title`)}
      hideTitle
      bodyClassName={styles.sheetBody}
      data-testid="quick-start-drawer"
    >
      <InfoMessage label={<Message id={`${Q}.info`} />} title={<Message id={`${Q}.title`} />}>
        {['answer', 'answer1', 'answer2', 'answer3'].map((id) => (
          <p key={id}>
            <Message id={`${Q}.${id}`} />
          </p>
        ))}
        <p>
          <Message id={`${Q}.answer4`} values={{ link }} />
        </p>
      </InfoMessage>
      <Button block onClick={onClose} data-testid="quick-start-close">
        <Message id={`${Q}.button`} />
      </Button>
    </BottomSheet>
  );
}
