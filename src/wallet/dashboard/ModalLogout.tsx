/**
 * "Wallet Disconnect": with choices waiting in My Selection it warns that they will be lost
 * and offers to submit them first; with vote receipts kept on the phone it says they will be
 * deleted and offers to export them first.
 */
import { useState } from 'react';
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import { FrameDescription } from '../../core/ui/frameText';
import { ModalLogin } from '../../core/ui/ModalLogin';
import { PICTURES } from '../../assets/pictures';
import styles from './dashboard.module.css';

const L = 'molecules.ModalLogout';

/**
 * The picture, the description, the submit button and the theme of the disconnect button follow
 * selectionsWaiting; the receipts paragraph and the export button follow receiptsKept. The two
 * flags are independent, so both offers can show at once. Exporting neither closes the dialog nor
 * disconnects: the user still presses disconnect afterwards.
 */
export function ModalLogout({
  open,
  selectionsWaiting,
  receiptsKept = false,
  onExportReceipts,
  onClose,
  onDisconnect,
  onSubmitVotes,
}: {
  open: boolean;
  selectionsWaiting: boolean;
  /** Whether vote receipts are kept on the phone (the logout deletes them). */
  receiptsKept?: boolean;
  /**
   * Only the settling of the promise matters here: its value is dropped, and a rejection shows the
   * failure message.
   */
  onExportReceipts?: () => Promise<unknown>;
  onClose: () => void;
  onDisconnect: () => void;
  onSubmitVotes: () => void;
}) {
  // True from the click until the export settles. It sets the button's busy look and makes
  // exportFirst return early.
  const [exporting, setExporting] = useState(false);
  const [exportFailed, setExportFailed] = useState(false);
  // Runs the export and turns its outcome into the two flags. A rejection ends in the catch, so
  // the promise returned here does not reject on a failed export and the click handler can discard
  // it with void.
  const exportFirst = async () => {
    if (!onExportReceipts || exporting) return;
    setExporting(true);
    // Empties the status line before a retry. Its paragraph stays mounted, so a second failure
    // puts the text in again as a change that a screen reader can announce.
    setExportFailed(false);
    try {
      await onExportReceipts();
    } catch {
      setExportFailed(true);
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // busy with no way to retry.
      setExporting(false);
    }
  };
  return (
    <ModalLogin
      open={open}
      closeModal={onClose}
      picture={selectionsWaiting ? PICTURES.registrationIncomplete : PICTURES.ballot}
      title={<Message id={`${L}.title`} />}
      data-testid="modal-logout"
      describedBy="own"
      body={
        <div className={styles.dialogBody}>
          <FrameDescription asChild>
            <div className={styles.dialogMessage}>
              <p className={styles.dialogSubtitle}>
                <Message id={`${L}.subtitle`} />
              </p>
              <p data-testid="logout-description">
                <Message id={selectionsWaiting ? `${L}.descriptionWarning` : `${L}.description`} />
              </p>
              {receiptsKept ? (
                <p data-testid="logout-receipts">
                  <Message id={`${L}.receipts`} />
                </p>
              ) : null}
            </div>
          </FrameDescription>
          {receiptsKept ? (
            <>
              <Button
                block
                theme="outlined"
                busy={exporting}
                onClick={() => void exportFirst()}
                data-testid="logout-export-receipts"
              >
                <Message id={`${L}.buttonExport`} />
              </Button>
              <p role="status" className={styles.dialogError} data-testid="logout-export-outcome">
                {exportFailed ? <Message id={`${L}.exportFailed`} /> : null}
              </p>
            </>
          ) : null}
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
