/**
 * Where the focus goes when a drawer or dialog closes: back to the control that opened it, or to
 * the place its owner names instead (the opener is gone, or the next step is elsewhere). When
 * neither is left on the page (the frame led to another screen, say), the screen's heading takes
 * it, so a keyboard or screen-reader user never lands on the bare page.
 */
import { useRef } from 'react';

/** Focuses an element without scrolling the page; false when it cannot take the focus. */
export function focusQuietly(element: HTMLElement | null | undefined): boolean {
  if (!element || !element.isConnected) return false;
  if (element instanceof HTMLButtonElement && element.disabled) return false;
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/** The heading of the screen on show (or its main landmark), made focusable by script only. */
export function screenHeading(doc: Document = document): HTMLElement | null {
  const heading =
    doc.querySelector<HTMLElement>('main h1') ??
    doc.querySelector<HTMLElement>('h1') ??
    doc.querySelector<HTMLElement>('main');
  if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading;
}

/**
 * The focus handlers of a drawer's or dialog's content. Opening notes the control that had the
 * focus (the dialog library returns the focus only to its own trigger element, which these
 * frames do not use); closing gives the focus to the owner's place if it takes it, else to that
 * control, else to the screen's heading.
 */
export function useFrameFocus(returnFocus?: () => HTMLElement | null | undefined) {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: (event: Event) => {
      const doc = event.target instanceof Node ? (event.target.ownerDocument ?? document) : document;
      const active = doc.activeElement;
      opener.current = active instanceof HTMLElement && active !== doc.body ? active : null;
    },
    onCloseAutoFocus: (event: Event) => {
      event.preventDefault();
      const doc = event.target instanceof Node ? (event.target.ownerDocument ?? document) : document;
      if (focusQuietly(returnFocus?.()) || focusQuietly(opener.current)) return;
      focusQuietly(screenHeading(doc));
    },
  };
}
