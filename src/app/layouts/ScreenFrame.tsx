/**
 * The frame around every routed screen: the screen, then the registration-result modal (fed by
 * the user record's one-shot `message`) and the update modal (once per detected update).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { lazyWhenOpen } from '../../core/ui/lazyWhenOpen';
import { useLocation, useNavigate } from 'react-router';
import { useAppSettingsStore, useAppStores } from '../../core/stores';
import type { UserRecord } from '../../core/records';
import { Message } from '../../core/i18n';
import { DASHBOARD_URL } from '../../core/router/routes';
import { useTrackEvent } from '../../core/contexts';
import type { RegistrationModalContent } from './registrationMessages';

/**
 * The dialog (and its modal frame), and what it says for each message with its pictures, load
 * when there is a message to show, not with the first screen.
 */
const ModalLogin = lazyWhenOpen(() => import('../../core/ui/ModalLogin').then((m) => m.ModalLogin));
const registrationMessages = () => import('./registrationMessages');

export interface UpdateModalSlotProps {
  open: boolean;
  onClose: () => void;
}

export type UpdateModalSlot = (props: UpdateModalSlotProps) => ReactNode;

export interface ScreenFrameProps {
  children: ReactNode;
  updateModal?: UpdateModalSlot;
}

function withoutMessage(user: UserRecord): UserRecord {
  const rest = { ...user };
  delete rest.message;
  return rest;
}

export function ScreenFrame({ children, updateModal }: ScreenFrameProps) {
  const storeSet = useAppStores();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const shownPath = useRef(pathname);
  shownPath.current = pathname;
  const trackEvent = useTrackEvent();
  const [content, setContent] = useState<RegistrationModalContent | null>(null);
  const [open, setOpen] = useState(false);
  const [updateOpen, setUpdateOpen] = useState(false);
  const needUpdate = useAppSettingsStore((s) => s.needUpdate);

  // The one-shot message: read it, remove it from the record, open its modal if it has one
  // (what it says is read from the record, the fund, the time and the screen as they were then).
  useEffect(() => {
    const { user: userStore, fund: fundStore } = storeSet;
    let live = true;
    let shown = Promise.resolve();
    const consume = (user: UserRecord) => {
      if (!user || !Object.prototype.hasOwnProperty.call(user, 'message')) return;
      const at = { fund: fundStore.getState().fund, now: Date.now(), path: shownPath.current };
      userStore.setState({ user: withoutMessage(user) });
      // One after the other, in the order the messages came.
      shown = shown
        .then(() => registrationMessages())
        .then(({ registrationModalContent }) => {
          const next = registrationModalContent(user.message, user, at.fund, at.now, at.path);
          if (next && live) {
            setContent(next);
            setOpen(true);
          }
        })
        .catch(() => undefined);
    };
    consume(userStore.getState().user);
    const stop = userStore.subscribe((state, previous) => {
      if (state.user !== previous.user) consume(state.user);
    });
    return () => {
      live = false;
      stop();
    };
  }, [storeSet]);

  // The update modal, once per detected update.
  useEffect(() => {
    const settings = storeSet.appSettings;
    const { needUpdate: need, showModal } = settings.getState();
    if (need && showModal) {
      setUpdateOpen(true);
      settings.getState().setShowModal(false);
    }
  }, [needUpdate, storeSet.appSettings]);

  const onButton = () => {
    if (content?.analytics) trackEvent(...content.analytics);
    if (!storeSet.appSettings.getState().navigation) void navigate(DASHBOARD_URL);
  };

  return (
    <>
      {children}
      {content ? (
        <ModalLogin
          open={open}
          closeModal={() => setOpen(false)}
          picture={content.picture}
          title={<Message id={content.title} />}
          body={<Message id={content.body} {...(content.values ? { values: content.values } : {})} />}
          buttonText={content.button ? <Message id={content.button} /> : undefined}
          buttonColor={content.buttonColor ?? 'primary'}
          onFinish={onButton}
          data-testid={`registration-modal-${content.kind}`}
        />
      ) : null}
      {updateModal ? updateModal({ open: updateOpen, onClose: () => setUpdateOpen(false) }) : null}
    </>
  );
}
