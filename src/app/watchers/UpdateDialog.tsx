/**
 * The one dialog both update prompts draw (the store update of the phone app, the new version
 * of the browser app): the update picture, a title and a message, and two buttons, the first
 * leaving things as they are. A tap outside does what the first button does.
 */
import { Dialog } from 'radix-ui';
import { PICTURES } from '../../assets/pictures';
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import { ModalFrame } from '../../core/ui/ModalFrame';
import styles from './UpdateDialog.module.css';

export interface UpdateDialogButton {
  /** The button's text in the catalogue. */
  text: string;
  onClick: () => void;
  testId: string;
  disabled?: boolean;
}

export interface UpdateDialogProps {
  open: boolean;
  /** The catalogue group of the title (`.title`) and the message (`.content`). */
  texts: string;
  testId: string;
  /** Leaves things as they are; a tap outside does the same. */
  stay: UpdateDialogButton;
  update: UpdateDialogButton;
}

export function UpdateDialog({ open, texts, testId, stay, update }: UpdateDialogProps) {
  return (
    <ModalFrame
      open={open}
      onDismiss={stay.onClick}
      closable={false}
      described
      className={styles.content}
      data-testid={testId}
    >
      <img src={PICTURES.appUpdate} alt="" className={styles.picture} />
      <Dialog.Title className={styles.title}>
        <Message id={`${texts}.title`} />
      </Dialog.Title>
      <Dialog.Description className={styles.text}>
        <Message id={`${texts}.content`} />
      </Dialog.Description>
      <div className={styles.buttons}>
        <Button theme="outlined" onClick={stay.onClick} data-testid={stay.testId}>
          <Message id={stay.text} />
        </Button>
        <Button disabled={update.disabled} onClick={update.onClick} data-testid={update.testId}>
          <Message id={update.text} />
        </Button>
      </div>
    </ModalFrame>
  );
}
