/**
 * The app's update prompt for the browser app: a new version waits; "Later" keeps the one
 * running, "Reload" switches to the new one.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { Dialog } from 'radix-ui';
import { PICTURES } from '../../assets/pictures';
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import { ModalFrame } from '../../core/ui/ModalFrame';
import { webUpdateStore } from './webUpdate';
import styles from './AutomaticUpdateModal.module.css';

export function WebUpdatePrompt() {
  const apply = useStore(webUpdateStore, (s) => s.apply);
  const dismissed = useStore(webUpdateStore, (s) => s.dismissed);
  const [switching, setSwitching] = useState(false);
  const later = () => webUpdateStore.setState({ dismissed: true });
  return (
    <ModalFrame
      open={apply !== null && !dismissed}
      onDismiss={later}
      closable={false}
      described
      className={styles.content}
      data-testid="web-update-prompt"
    >
      <img src={PICTURES.appUpdate} alt="" className={styles.picture} />
      <Dialog.Title className={styles.title}>
        <Message id="pages.login.modalInfo.webUpdate.title" />
      </Dialog.Title>
      <Dialog.Description className={styles.text}>
        <Message id="pages.login.modalInfo.webUpdate.content" />
      </Dialog.Description>
      <div className={styles.buttons}>
        <Button theme="outlined" onClick={later} data-testid="web-update-later">
          <Message id="pages.login.modalInfo.webUpdate.buttonLater" />
        </Button>
        <Button
          disabled={switching}
          onClick={() => {
            setSwitching(true);
            void apply?.();
          }}
          data-testid="web-update-reload"
        >
          <Message id="pages.login.modalInfo.webUpdate.buttonReload" />
        </Button>
      </div>
    </ModalFrame>
  );
}
