/**
 * The update modal the screen frame opens once per detected update: "Cancel" closes it,
 * "Confirm" opens the store page outside the app. A tap outside also closes it.
 */
import { Dialog } from 'radix-ui';
import { PICTURES } from '../../assets/pictures';
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import { ModalFrame } from '../../core/ui/ModalFrame';
import type { UpdateModalSlot, UpdateModalSlotProps } from '../layouts/ScreenFrame';
import { useOpenStoreLink } from '../../core/ui/openStoreLink';
import styles from './AutomaticUpdateModal.module.css';

export function AutomaticUpdateModal({ open, onClose }: UpdateModalSlotProps) {
  const openStore = useOpenStoreLink();
  return (
    <ModalFrame
      open={open}
      onDismiss={onClose}
      closable={false}
      described
      className={styles.content}
      data-testid="update-modal"
    >
      <img src={PICTURES.appUpdate} alt="" className={styles.picture} />
      <Dialog.Title className={styles.title}>
        <Message id="pages.login.modalInfo.automaticUpdate.title" />
      </Dialog.Title>
      <Dialog.Description className={styles.text}>
        <Message id="pages.login.modalInfo.automaticUpdate.content" />
      </Dialog.Description>
      <div className={styles.buttons}>
        <Button theme="outlined" onClick={onClose} data-testid="update-modal-cancel">
          <Message id="pages.login.modalInfo.automaticUpdate.buttonCancel" />
        </Button>
        <Button
          onClick={() => {
            onClose();
            openStore();
          }}
          data-testid="update-modal-confirm"
        >
          <Message id="pages.login.modalInfo.automaticUpdate.buttonOk" />
        </Button>
      </div>
    </ModalFrame>
  );
}

/** The modal in the shape of the screen frame's slot. */
export const automaticUpdateModalSlot: UpdateModalSlot = (props) => <AutomaticUpdateModal {...props} />;
