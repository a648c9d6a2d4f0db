/**
 * The receipts part of the Votes screen: the notice of a receipt book that could not be read,
 * and "Export receipts" with what became of the export.
 */
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import type { ExportState } from './receiptsModel';
import styles from './ReceiptSheet.module.css';

/**
 * ReceiptSheet declares the same prefix for itself, so moving these catalogue entries means
 * changing both.
 */
const R = 'pages.CastedVotes.receipts';

/**
 * Holds no state of its own: it stays visible until the parent stops rendering it in response to
 * onDismiss.
 */
export function ReceiptsDamagedNotice({ onDismiss }: { onDismiss: () => void }) {
  return (
    <div className={styles.damaged} role="alert" data-testid="receipts-damaged">
      <p className={styles.damagedText}>
        <Message id={`${R}.damaged`} />
      </p>
      <Button theme="link" onClick={onDismiss} data-testid="receipts-damaged-dismiss">
        <Message id={`${R}.damagedDismiss`} />
      </Button>
    </div>
  );
}

/**
 * Driven entirely by state: 'busy' goes to the button, and the three finished states go to the
 * line below it.
 */
export function ReceiptsExport({ state, onExport }: { state: ExportState; onExport: () => void }) {
  // Any other state becomes null, so no message id is built for it; 'failed' gives
  // pages.CastedVotes.receipts.exported.failed.
  const outcome = state === 'downloaded' || state === 'shared' || state === 'failed' ? state : null;
  // The status paragraph is rendered even when empty, so the live region already exists when an
  // outcome is written into it.
  return (
    <section className={styles.export} data-testid="receipts-export">
      <Button
        theme="outlined"
        block
        busy={state === 'busy'}
        onClick={onExport}
        data-testid="receipts-export-button"
      >
        <Message id={`${R}.export`} />
      </Button>
      <p className={styles.kept}>
        <Message id={`${R}.kept`} />
      </p>
      <p
        className={outcome === 'failed' ? styles.exportFailed : styles.exportDone}
        role="status"
        data-testid="receipts-export-outcome"
        data-outcome={outcome ?? ''}
      >
        {outcome ? <Message id={`${R}.exported.${outcome}`} /> : null}
      </p>
    </section>
  );
}
