/**
 * The update modal the screen frame opens once per detected update: "Cancel" closes it,
 * "Confirm" opens the store page outside the app. A tap outside also closes it.
 */
import type { UpdateModalSlot, UpdateModalSlotProps } from '../layouts/ScreenFrame';
import { useOpenStoreLink } from '../../core/ui/openStoreLink';
import { UpdateDialog } from './UpdateDialog';

const T = 'pages.login.modalInfo.automaticUpdate';

export function AutomaticUpdateModal({ open, onClose }: UpdateModalSlotProps) {
  const openStore = useOpenStoreLink();
  return (
    <UpdateDialog
      open={open}
      texts={T}
      testId="update-modal"
      stay={{ text: `${T}.buttonCancel`, onClick: onClose, testId: 'update-modal-cancel' }}
      update={{
        text: `${T}.buttonOk`,
        onClick: () => {
          onClose();
          openStore();
        },
        testId: 'update-modal-confirm',
      }}
    />
  );
}

/** The modal in the shape of the screen frame's slot. */
export const automaticUpdateModalSlot: UpdateModalSlot = (props) => <AutomaticUpdateModal {...props} />;
