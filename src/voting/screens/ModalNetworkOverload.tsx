/**
 * The overload dialog: tells the holder, after a failed submission, that votes came back to
 * My Selection. `NetworkOverloadCheck` is what the dashboard places: when it opens and again
 * whenever the connection state changes, a REJECTED entry with the dialog not yet shown since
 * the app started sets `show_network_overload_modal` and opens the dialog.
 */
import { useEffect, useState } from 'react';
import { Dialog } from 'radix-ui';
import { useNavigate } from 'react-router';
import { PICTURES } from '../../assets/pictures';
import { Message } from '../../core/i18n';
import { VOTES_URL } from '../../core/router/routes';
import { OutsidePages } from '../../core/settings';
import { Button } from '../../core/ui/Button';
import { FrameDescription } from '../../core/ui/frameText';
import { ModalFrame } from '../../core/ui/ModalFrame';
import { useShell } from '../../core/ui/shellContext';
import { stores, useNetworkStatusStore } from '../../core/stores';
import type { UserRecord, VoteEntry } from '../../core/records';
import { isFlagSet } from '../../wallet/userRecord';
import { hasRejectedVotes } from '../voteSelection';
import styles from './ModalNetworkOverload.module.css';

export interface ModalNetworkOverloadProps {
  open: boolean;
  onClose: () => void;
}

export function ModalNetworkOverload({ open, onClose }: ModalNetworkOverloadProps) {
  const navigate = useNavigate();
  const { openLink } = useShell();
  return (
    <ModalFrame
      open={open}
      onDismiss={onClose}
      className={styles.content}
      data-testid="network-overload-modal"
    >
      <img src={PICTURES.performanceIssues} alt="" className={styles.picture} />
      <Dialog.Title className={styles.title}>
        <Message id="molecules.ModalNetworkOverload.title" />
      </Dialog.Title>
      <FrameDescription className={styles.text}>
        <Message id="molecules.ModalNetworkOverload.description" />
        <Message id="molecules.ModalNetworkOverload.mySelection" />
      </FrameDescription>
      <p className={styles.text}>
        <Message id="molecules.ModalNetworkOverload.message" />{' '}
        <button
          type="button"
          className={styles.link}
          onClick={() => openLink(OutsidePages.SUPPORT_NORV_REQUEST)}
          data-testid="network-overload-support"
        >
          <Message id="molecules.ModalNetworkOverload.link" />
        </button>
      </p>
      <div className={styles.buttons}>
        <Button
          block
          data-testid="network-overload-back"
          onClick={() => {
            onClose();
            void navigate(VOTES_URL);
          }}
        >
          <Message id="molecules.ModalNetworkOverload.button" />
        </Button>
        <Button block theme="outlined" data-testid="network-overload-cancel" onClick={onClose}>
          <Message id="molecules.ModalNetworkOverload.cancel" />
        </Button>
      </div>
    </ModalFrame>
  );
}

/** True when the dialog is due: a REJECTED entry and the dialog not shown since the start. */
export function shouldShowNetworkOverloadModal(votes: readonly VoteEntry[], user: UserRecord): boolean {
  return hasRejectedVotes(votes) && !isFlagSet(user.show_network_overload_modal);
}

export function NetworkOverloadCheck() {
  const [open, setOpen] = useState(false);
  const connected = useNetworkStatusStore((s) => s.connected);
  useEffect(() => {
    const { user, voteSelection } = stores();
    if (!shouldShowNetworkOverloadModal(voteSelection.getState().votes, user.getState().user)) return;
    user.getState().setUser({ show_network_overload_modal: 1 });
    setOpen(true);
  }, [connected]);
  return <ModalNetworkOverload open={open} onClose={() => setOpen(false)} />;
}
