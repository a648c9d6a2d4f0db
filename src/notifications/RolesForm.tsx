/**
 * `RolesForm`: one card per role with a check box and a question that opens a drawer about
 * the role, and the button that saves the choice with enrolment. No role chosen opens the
 * role confirmation dialog instead.
 */
import { useState, type ReactNode } from 'react';
import { Checkbox, Dialog } from 'radix-ui';
import { Check, CircleHelp, Megaphone, SquarePen, Vote } from 'lucide-react';
import { Message } from '../core/i18n';
import { useAppStores, useUserStore } from '../core/stores';
import { usePushService } from './pushServiceContext';
import { BottomSheet } from '../core/ui/BottomSheet';
import { ModalFrame } from '../core/ui/ModalFrame';
import { Button } from '../core/ui/Button';
import { InfoMessage } from '../core/ui/InfoMessage';
import { useTrackEvent } from '../core/contexts';
import {
  ROLE_CARDS,
  ROLES_ANALYTICS,
  confirmNoRoles,
  initialRoles,
  rolesChanged,
  saveRolesWithEnrolment,
  toggleRole,
  type RoleCard,
} from './roles';
import styles from './RolesForm.module.css';

export interface RolesFormProps {
  buttonText: ReactNode;
  /** Shown above the role cards. */
  above?: ReactNode;
  /** Shown between the cards and the button. */
  between?: ReactNode;
  /** Shown under the button. */
  after?: ReactNode;
  /** Whether the button may be disabled while nothing has changed. */
  disableWhenUnchanged?: boolean;
  /**
   * Called after a successful save, and also once the user has confirmed that no role is wanted;
   * the caller is not told which.
   */
  onSaved(): void;
  /**
   * Receives what the save rejected with. The ticks are kept and the button works again by then,
   * so the user can retry.
   */
  onSaveFailed(error: unknown): void;
}

/**
 * Indexed by the role of a card. A role in `ROLE_CARDS` without an entry here would leave `Icon`
 * undefined and break the rendering.
 */
const ROLE_ICONS = { VOTER: Vote, PROPOSER: Megaphone, ADVISER: SquarePen } as const;
/**
 * Message ids for a card and for its drawer. They share the page prefix but use two different
 * names from the card, so texts for one are not found under the other.
 */
const key = (card: RoleCard, part: string) => `pages.rolesManagement.${card.card}.${part}`;
const drawerKey = (card: RoleCard, part: string) => `pages.rolesManagement.${card.drawer}.${part}`;

/**
 * Holds no state: the form decides whether it is open. The sheet's own request to close and the
 * button both end in `onClose`, while a request to open is ignored.
 */
function RoleDrawer({ card, open, onClose }: { card: RoleCard; open: boolean; onClose(): void }) {
  return (
    <BottomSheet
      open={open}
      onOpenChange={(next) => (next ? undefined : onClose())}
      title={<Message id={drawerKey(card, 'title')} />}
      hideTitle
      data-testid={`role-drawer-${card.role}`}
    >
      <InfoMessage
        label={<Message id="pages.rolesManagement.info" />}
        title={<Message id={drawerKey(card, 'title')} />}
        question={<Message id={drawerKey(card, 'question')} />}
        answer={card.answers.map((answer) => (
          <p key={answer}>
            <Message id={drawerKey(card, answer)} />
          </p>
        ))}
      />
      <Button theme="outlined" block className={styles.drawerClose} onClick={onClose}>
        <Message id="globalLayout.form.errors.button" />
      </Button>
    </BottomSheet>
  );
}

/**
 * Asks whether to go on without a role. Cancelling and dismissing both call `onClose`, which
 * stores nothing; going on takes the confirm button.
 */
function RoleConfirmationDialog({
  open,
  onConfirm,
  onClose,
}: {
  open: boolean;
  onConfirm(): void;
  onClose(): void;
}) {
  return (
    <ModalFrame
      open={open}
      onDismiss={onClose}
      described
      className={styles.dialog}
      data-testid="role-confirmation"
    >
      <Dialog.Title className={styles.dialogTitle}>
        <Message id="molecules.ModalRoleConfirmation.title" />
      </Dialog.Title>
      <Dialog.Description className={styles.dialogText}>
        <Message id="molecules.ModalRoleConfirmation.description" />
      </Dialog.Description>
      <div className={styles.dialogButtons}>
        <Button theme="outlined" onClick={onClose} data-testid="role-confirmation-cancel">
          <Message id="molecules.ModalRoleConfirmation.cancel" />
        </Button>
        <Button onClick={onConfirm} data-testid="role-confirmation-confirm">
          <Message id="molecules.ModalRoleConfirmation.confirm" />
        </Button>
      </div>
    </ModalFrame>
  );
}

/**
 * Keeps the ticks in local state until the button is pressed, so ticking changes no stored role. A
 * press then goes one of two ways: chosen roles are saved with enrolment through the push service,
 * while an empty choice goes through the confirmation dialog to `confirmNoRoles`, which is not
 * given the push service.
 */
export function RolesForm({
  buttonText,
  above,
  between,
  after,
  disableWhenUnchanged = false,
  onSaved,
  onSaveFailed,
}: RolesFormProps) {
  const storeSet = useAppStores();
  const user = useUserStore((s) => s.user);
  const push = usePushService();
  const trackEvent = useTrackEvent();
  // Taken from the user once, on mount, so a later change of the stored record does not reset the
  // ticks. The order of the array is the order of ticking, and it is saved that way.
  const [chosen, setChosen] = useState<string[]>(() => initialRoles(user));
  const [busy, setBusy] = useState(false);
  // The role whose drawer is open, or null. One value for all cards means that two drawers cannot
  // be open together.
  const [drawer, setDrawer] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);

  // Compared with the stored user on every render, so the result also follows a change of the
  // record, for instance after a save.
  const changed = rolesChanged(chosen, user);
  const disabled = disableWhenUnchanged && !changed;

  const onTick = (card: RoleCard, ticked: boolean) => {
    // Sent for ticking and unticking alike, with the same action.
    trackEvent(ROLES_ANALYTICS.category, card.analyticsAction, ROLES_ANALYTICS.name);
    // Works on the current state and not on the `chosen` of this render, so two quick changes do
    // not overwrite each other.
    setChosen((current) => toggleRole(current, card.role, ticked));
  };

  const onPress = async () => {
    // Ignores a press while a save is running, so that one enrolment is not started on top of
    // another.
    if (busy) return;
    // An empty choice stops here with nothing stored; the dialog's confirm button takes it
    // further.
    if (chosen.length === 0) {
      setConfirming(true);
      return;
    }
    setBusy(true);
    try {
      await saveRolesWithEnrolment({ user: storeSet.user, push }, chosen);
    } catch (error) {
      // Reset before the callback, so the button is usable again for a retry. The `return` below
      // keeps `onSaved` from running after a failure.
      setBusy(false);
      onSaveFailed(error);
      return;
    }
    // Outside the `try`, so an error thrown by `onSaved` is not reported as a failed save.
    setBusy(false);
    onSaved();
  };

  return (
    <div className={styles.form} data-testid="roles-form">
      {above ? <p className={styles.lead}>{above}</p> : null}
      <ul className={styles.cards}>
        {ROLE_CARDS.map((card) => {
          const Icon = ROLE_ICONS[card.role];
          const checked = chosen.includes(card.role);
          // The check box has no text of its own and takes its accessible name from the card's
          // heading through this id.
          const titleId = `role-title-${card.role}`;
          return (
            <li key={card.role} className={styles.card} data-checked={checked ? 'true' : 'false'}>
              <Icon aria-hidden size={24} className={styles.icon} />
              <div>
                <h2 className={styles.title} id={titleId}>
                  <Message id={key(card, 'title')} />
                </h2>
                <p className={styles.description}>
                  <Message id={key(card, 'description')} />
                </p>
                <button type="button" className={styles.question} onClick={() => setDrawer(card.role)}>
                  <CircleHelp aria-hidden size={16} />
                  <Message id={drawerKey(card, 'question')} />
                </button>
              </div>
              <Checkbox.Root
                className={styles.checkbox}
                checked={checked}
                aria-labelledby={titleId}
                data-testid={`role-check-${card.role}`}
                onCheckedChange={(next) => onTick(card, next === true)}
              >
                <Checkbox.Indicator>
                  <Check aria-hidden size={18} />
                </Checkbox.Indicator>
              </Checkbox.Root>
              <RoleDrawer card={card} open={drawer === card.role} onClose={() => setDrawer(null)} />
            </li>
          );
        })}
      </ul>
      {between}
      <Button block disabled={disabled} busy={busy} onClick={() => void onPress()} data-testid="roles-save">
        {buttonText}
      </Button>
      {after}
      <RoleConfirmationDialog
        open={confirming}
        onClose={() => setConfirming(false)}
        onConfirm={() => {
          // The empty choice is stored before `onSaved` runs, so the code that leaves the screen
          // finds the record already updated. Nothing is awaited here, so `busy` is not involved.
          setConfirming(false);
          confirmNoRoles(storeSet.user);
          onSaved();
        }}
      />
    </div>
  );
}
