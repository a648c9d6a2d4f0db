/**
 * The notice of a removal from My Selection: what was removed and its Undo. Its region is on the
 * page before anything is removed, so a screen reader hears each removal as it is written.
 * When it closes with the focus on it, the focus goes to the screen's heading.
 */
import { useEffect, useRef } from 'react';
import { Message } from '../../core/i18n';
import { focusQuietly, screenHeading } from '../../core/ui/screenFocus';
import type { SelectionRemoval } from './selectionRemoval';
import styles from './RemovalNotice.module.css';

export function RemovalNotice({ removal }: { removal: SelectionRemoval }) {
  const region = useRef<HTMLDivElement>(null);
  const { shown, hold } = removal;
  const open = shown !== null;

  useEffect(() => {
    const box = region.current;
    if (open || !box) return;
    // Closed while the person was on its Undo: the focus is not dropped onto the bare page.
    const doc = box.ownerDocument;
    if (doc.activeElement === doc.body) focusQuietly(screenHeading(doc));
  }, [open]);

  return (
    <div
      ref={region}
      className={styles.region}
      role="status"
      data-testid="removal-notice"
      onFocus={() => hold(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) hold(false);
      }}
      onPointerEnter={() => hold(true)}
      onPointerLeave={() => hold(false)}
    >
      {shown ? (
        <div key={shown.key} className={styles.notice}>
          <p className={styles.text}>
            <Message
              id="pages.MyVotes.removed"
              values={{ name: String(shown.removed.entry.proposal.name ?? '') }}
            />
          </p>
          <button type="button" className={styles.undo} onClick={removal.undo} data-testid="removal-undo">
            <Message id="pages.MyVotes.undo" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
