/**
 * Where the focus goes when a drawer or dialog closes: back to the control that opened it, or to
 * the place its owner names instead (the opener is gone, or the next step is elsewhere). When
 * neither is left on the page (the frame led to another screen, say), the screen's heading takes
 * it, so a keyboard or screen-reader user never lands on the bare page.
 */
import { useRef } from 'react';
import { focusQuietly, screenHeading } from './screenFocus';

export { focusQuietly, screenHeading };

/** Marks a frame's own close control (the corner ✕), which never takes the focus on opening. */
export const FRAME_CLOSE = 'data-frame-close';
/** Marks the control (or text) a frame's owner wants the focus on when the frame opens. */
export const OPENING_FOCUS = 'data-opening-focus';

const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function isShown(element: HTMLElement): boolean {
  return !element.closest('[hidden], [inert], [aria-hidden="true"]');
}

/**
 * The control a frame opens on: the one its owner marks (`OPENING_FOCUS`), else its first
 * control other than the corner ✕ (the message's own button, the first choice), else the ✕.
 * Opening on the ✕ would have a screen reader say only "Close, button" after the frame's name.
 */
export function openingFocus(frame: HTMLElement): HTMLElement | null {
  const marked = frame.querySelector<HTMLElement>(`[${OPENING_FOCUS}]`);
  if (marked && isShown(marked)) return marked;
  const controls = [...frame.querySelectorAll<HTMLElement>(CONTROLS)].filter(isShown);
  return controls.find((c) => !c.hasAttribute(FRAME_CLOSE)) ?? controls[0] ?? null;
}

/**
 * The focus handlers of a drawer's or dialog's content. Opening notes the control that had the
 * focus (the dialog library returns the focus only to its own trigger element, which these
 * frames do not use) and puts the focus on the frame's first useful control; closing gives the
 * focus to the owner's place if it takes it, else to that control, else to the screen's heading.
 */
export function useFrameFocus(returnFocus?: () => HTMLElement | null | undefined) {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: (event: Event) => {
      const doc = event.target instanceof Node ? (event.target.ownerDocument ?? document) : document;
      const active = doc.activeElement;
      opener.current = active instanceof HTMLElement && active !== doc.body ? active : null;
      const frame = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
      const target = frame ? openingFocus(frame) : null;
      if (!target) return;
      event.preventDefault();
      if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
    },
    onCloseAutoFocus: (event: Event) => {
      event.preventDefault();
      const doc = event.target instanceof Node ? (event.target.ownerDocument ?? document) : document;
      if (focusQuietly(returnFocus?.()) || focusQuietly(opener.current)) return;
      focusQuietly(screenHeading(doc));
    },
  };
}
