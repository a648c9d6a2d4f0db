/**
 * "Welcome back": the wallet already sent votes in this round. "Finish" connects it as it is;
 * the link, the close cross or a tap outside go back to the method choice with nothing stored.
 */
import { Message } from '../../core/i18n';
import { ModalLogin } from '../../core/ui/ModalLogin';
import { Button } from '../../core/ui/Button';
import { FrameDescription } from '../../core/ui/frameText';
import { PICTURES } from '../../assets/pictures';
import styles from './pin.module.css';

const D = 'molecules.ModalDifferentWallet';

export function ModalDifferentWallet({
  open,
  onFinish,
  onDifferentWallet,
}: {
  open: boolean;
  onFinish: () => void;
  onDifferentWallet: () => void;
}) {
  return (
    <ModalLogin
      open={open}
      closeModal={() => undefined}
      onClose={onDifferentWallet}
      picture={PICTURES.registrationSuccess}
      pictureClassName={styles.dialogPicture}
      title={<Message id={`${D}.title`} />}
      data-testid="modal-different-wallet"
      describedBy="own"
      body={
        <div className={styles.dialogBody}>
          <FrameDescription>
            <Message id={`${D}.description`} />
          </FrameDescription>
          <Button block onClick={onFinish} data-testid="different-wallet-finish">
            <Message id={`${D}.button`} />
          </Button>
          <button
            type="button"
            className={styles.linkButton}
            onClick={onDifferentWallet}
            data-testid="different-wallet-other"
          >
            <Message id={`${D}.message`} />
          </button>
        </div>
      }
    />
  );
}
