/**
 * The room the fixed and sticky bars of the main layout take: the menu and the banner above it
 * (`data-bar="layout"`), and a screen's own bars, sticky at the top or the bottom of the page
 * (`data-bar="top"`, `data-bar="bottom"`: the vote bar, My Selection's actions, a category's
 * folded header). Two things follow from their drawn heights:
 *
 * - While the bars together would take more than half the screen (large text, a phone held
 *   sideways), they stop floating: first the screen's own bars, then the menu and the banner too,
 *   scroll with the page, so that at least half the screen stays for the content.
 * - The page keeps a focused control clear of the bars that float: its scroll padding is their
 *   height (and the room of a focus ring), so the browser brings each control it focuses into
 *   the free part of the screen, not under a bar.
 *
 * Its code is fetched once the first screen is drawn (see `MainLayout`); until then the bars
 * float at the heights the design tokens give them.
 */

export type BarEdge = 'layout' | 'top' | 'bottom';

/**
 * Which bars float: all of them; only the menu and the banner above it; or none (every bar
 * scrolls with the page).
 */
export type BarsMode = 'all' | 'menu' | 'none';

export interface Bar {
  edge: BarEdge;
  height: number;
}

/** The share of the screen's height the floating bars may take together. */
export const MOST_OF_SCREEN = 0.5;

/** Room kept beyond the bars for the focus ring around a control (its width and offset). */
export const RING_ROOM = 8;

const total = (bars: readonly Bar[], edges: readonly BarEdge[]) =>
  bars.filter((b) => edges.includes(b.edge)).reduce((sum, b) => sum + b.height, 0);

/** The height the bars of `edges` take while they float in `mode`. */
function floating(mode: BarsMode, bars: readonly Bar[], edge: 'top' | 'bottom'): number {
  if (mode === 'none') return 0;
  const layout = edge === 'bottom' ? total(bars, ['layout']) : 0;
  return layout + (mode === 'all' ? total(bars, [edge]) : 0);
}

/**
 * Which bars may float on a screen this high, from their drawn heights: no more than half the
 * screen, and a focused control as high as `tallest` must fit between them with its ring.
 */
export function barsMode(screenHeight: number, bars: readonly Bar[], tallest = 0): BarsMode {
  const most = screenHeight * MOST_OF_SCREEN;
  const layout = total(bars, ['layout']);
  const first: BarsMode =
    layout + total(bars, ['top', 'bottom']) <= most ? 'all' : layout <= most ? 'menu' : 'none';
  const modes: BarsMode[] = ['all', 'menu', 'none'];
  for (const mode of modes.slice(modes.indexOf(first))) {
    const free = screenHeight - floating(mode, bars, 'top') - floating(mode, bars, 'bottom');
    if (mode === 'none' || tallest + 2 * RING_ROOM <= free) return mode;
  }
  return 'none';
}

export interface BarRoom {
  mode: BarsMode;
  /** The floating menu and banner's height: the page ends this far above the bottom. */
  menu: number;
  /** The page's scroll padding at its top and bottom. */
  top: number;
  bottom: number;
}

/** What the bars leave of the screen, and where a focused control must stay. */
export function barRoom(screenHeight: number, bars: readonly Bar[], tallest = 0): BarRoom {
  const mode = barsMode(screenHeight, bars, tallest);
  const room = (height: number) => (height > 0 ? Math.ceil(height) + RING_ROOM : 0);
  return {
    mode,
    menu: Math.ceil(mode === 'none' ? 0 : total(bars, ['layout'])),
    top: room(floating(mode, bars, 'top')),
    bottom: room(floating(mode, bars, 'bottom')),
  };
}

const EDGES: readonly string[] = ['layout', 'top', 'bottom'];

export interface BarWatch {
  /** A new screen: the controls focused on the last one no longer count. */
  screenChanged: () => void;
  stop: () => void;
}

/**
 * Watches the bars inside `layout` and keeps the layout's `data-bars` (the mode), its
 * `--menu-room` and the page's scroll padding true to them and to the tallest control focused
 * on the screen (a bar gives way to a control that would not fit beside it).
 */
export function watchBars(layout: HTMLElement): BarWatch {
  if (typeof ResizeObserver === 'undefined') return { screenChanged: () => undefined, stop: () => undefined };
  const root = layout.ownerDocument.documentElement;
  const view = layout.ownerDocument.defaultView;
  let watched: HTMLElement[] = [];
  let tallest = 0;
  // The screen's width and text size the tallest control was seen at.
  let seenAt = '';
  const shape = () => `${view?.innerWidth ?? 0} ${view?.getComputedStyle(root).fontSize ?? ''}`;

  // A bar that comes or grows right after the focus moved (a header folding as the page
  // scrolls to the control) must not cover the control: it is brought into the free part of the
  // screen. Once the person scrolls or types, the page is theirs again.
  let justFocused = false;
  const keepClear = (room: BarRoom) => {
    const control = layout.ownerDocument.activeElement;
    if (!(control instanceof HTMLElement) || !layout.contains(control) || control.closest('[data-bar]')) return;
    const box = control.getBoundingClientRect();
    const from = room.top;
    const to = (view?.innerHeight ?? 0) - room.bottom;
    if (box.height > to - from) return;
    if (box.top < from) view?.scrollBy(0, box.top - from);
    else if (box.bottom > to) view?.scrollBy(0, box.bottom - to);
  };
  const theirs = () => {
    justFocused = false;
  };

  const measure = () => {
    if (shape() !== seenAt) {
      seenAt = shape();
      tallest = 0;
    }
    const bars = watched
      .filter((el) => el.isConnected && EDGES.includes(el.dataset.bar ?? ''))
      .map((el) => ({ edge: el.dataset.bar as BarEdge, height: el.getBoundingClientRect().height }));
    const room = barRoom(view?.innerHeight ?? 0, bars, tallest);
    if (layout.dataset.bars !== room.mode) layout.dataset.bars = room.mode;
    layout.style.setProperty('--menu-room', `${room.menu}px`);
    root.style.scrollPaddingTop = room.top > 0 ? `${room.top}px` : '';
    root.style.scrollPaddingBottom = room.bottom > 0 ? `${room.bottom}px` : '';
    if (justFocused) keepClear(room);
  };

  const sizes = new ResizeObserver(measure);
  const collect = () => {
    const found = [...layout.querySelectorAll<HTMLElement>('[data-bar]')];
    const same = found.length === watched.length && found.every((el, i) => el === watched[i]);
    if (same) return;
    for (const el of watched) if (!found.includes(el)) sizes.unobserve(el);
    for (const el of found) if (!watched.includes(el)) sizes.observe(el);
    watched = found;
    measure();
  };

  // A bar comes or goes with its screen, or starts or stops sticking (a header that folds).
  const changes = new MutationObserver((records) => {
    collect();
    if (records.some((r) => r.type === 'attributes')) measure();
  });
  changes.observe(layout, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-bar'] });

  // A control too high for the room between the bars makes them give way before it is drawn.
  // Only a control reached from the keyboard: not one tapped, nor the heading (or the screen)
  // that takes the focus on arriving.
  const focused = (event: FocusEvent) => {
    const control = event.target;
    if (!(control instanceof Element) || control.closest('[data-bar]')) return;
    if (control.getAttribute('tabindex') === '-1' || !control.matches(':focus-visible')) return;
    justFocused = true;
    const height = control.getBoundingClientRect().height;
    if (height <= tallest) return;
    tallest = height;
    measure();
  };
  layout.addEventListener('focusin', focused);
  const handBack = ['wheel', 'touchstart', 'pointerdown'] as const;
  for (const type of handBack) view?.addEventListener(type, theirs, { passive: true });
  const typed = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') theirs();
  };
  view?.addEventListener('keydown', typed);
  view?.addEventListener('resize', measure);
  collect();
  measure();

  return {
    screenChanged: () => {
      if (tallest === 0) return;
      tallest = 0;
      measure();
    },
    stop: () => {
      changes.disconnect();
      sizes.disconnect();
      layout.removeEventListener('focusin', focused);
      for (const type of handBack) view?.removeEventListener(type, theirs);
      view?.removeEventListener('keydown', typed);
      view?.removeEventListener('resize', measure);
      delete layout.dataset.bars;
      layout.style.removeProperty('--menu-room');
      root.style.scrollPaddingTop = '';
      root.style.scrollPaddingBottom = '';
    },
  };
}
