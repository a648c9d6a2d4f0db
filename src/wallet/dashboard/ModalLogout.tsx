/**
 * "Wallet Disconnect": with choices waiting in My Selection it warns that they will be lost
 * and offers to submit them first.
 */
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import { ModalLogin } from '../../core/ui/ModalLogin';
import { PICTURES } from '../../assets/pictures';
import styles from './dashboard.module.css';

const L = 'molecules.ModalLogout';

export function ModalLogout({
  open,
  selectionsWaiting,
  onClose,
  onDisconnect,
  onSubmitVotes,
}: {
  open: boolean;
  selectionsWaiting: boolean;
  onClose: () => void;
  onDisconnect: () => void;
  onSubmitVotes: () => void;
}) {
  return (
    <ModalLogin
      open={open}
      closeModal={onClose}
      picture={selectionsWaiting ? PICTURES.registrationIncomplete : PICTURES.ballot}
      title={<Message id={`${L}.title`} />}
      data-testid="modal-logout"
      body={
        <div className={styles.dialogBody}>
          <p className={styles.dialogSubtitle}>
            <Message id={`${L}.subtitle`} />
          </p>
          <p data-testid="logout-description">
            <Message id={selectionsWaiting ? `${L}.descriptionWarning` : `${L}.description`} />
          </p>
          {selectionsWaiting ? (
            <Button block onClick={onSubmitVotes} data-testid="logout-submit-votes">
              <Message id={`${L}.buttonCast`} />
            </Button>
          ) : null}
          <Button
            block
            theme={selectionsWaiting ? 'secondary' : 'primary'}
            onClick={onDisconnect}
            data-testid="logout-disconnect"
          >
            <Message id={`${L}.button`} />
          </Button>
        </div>
      }
    />
  );
}
