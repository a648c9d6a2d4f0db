/** "Wallet Not Found": the snapshot does not know the connected wallet. */
import { Message } from '../../core/i18n';
import { ModalLogin } from '../../core/ui/ModalLogin';
import { PICTURES } from '../../assets/pictures';
import styles from './dashboard.module.css';

const W = 'molecules.ModalWalletNotFound';

/**
 * The parent owns the open flag and the dialog only reports closing through onClose. Unlike the
 * logout dialog it brings no button of its own in the body: it hands ModalLogin the button's text.
 */
export function ModalWalletNotFound({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <ModalLogin
      open={open}
      closeModal={onClose}
      picture={PICTURES.registrationIncomplete}
      title={<Message id={`${W}.title`} />}
      data-testid="modal-wallet-not-found"
      body={
        <div className={styles.dialogBody}>
          <p>
            <Message id={`${W}.description`} />
          </p>
          <p>
            <Message id={`${W}.description2`} />
          </p>
        </div>
      }
      buttonText={<Message id={`${W}.button`} />}
    />
  );
}
