/**
 * The two focus moves every screen may need: focusing an element without scrolling, and
 * finding the screen's heading to land on. Kept apart from the frames' focus handling so the
 * first screen's arrival cue does not carry the dialogs' code.
 */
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
