/*
 * Checks the arithmetic that turns a screen height and the bars' drawn heights into a mode and
 * scroll room. Three one-line builders make the bars, and each table row goes through `barRoom`
 * without any DOM, so `watchBars` is not exercised here. The first table leaves out the focused
 * control's height; the second holds the bars still and varies only that height.
 */
import { describe, expect, it } from 'vitest';
import { barRoom, RING_ROOM, type Bar } from './barRoom';

const menu = (height: number): Bar => ({ edge: 'layout', height });
const bottom = (height: number): Bar => ({ edge: 'bottom', height });
const top = (height: number): Bar => ({ edge: 'top', height });

describe('the room the bars take', () => {
  it.each([
    {
      case: 'a proposal at 390×844: menu and vote bar float, the focus stays above both',
      screen: 844,
      bars: [menu(64), bottom(68)],
      room: { mode: 'all', menu: 64, top: 0, bottom: 132 + RING_ROOM },
    },
    {
      case: 'a proposal at 320×640 with 200 % text: 291 px of 640 still float',
      screen: 640,
      bars: [menu(154), bottom(137)],
      room: { mode: 'all', menu: 154, top: 0, bottom: 291 + RING_ROOM },
    },
    {
      case: 'the same with the offline banner: the vote bar scrolls with the page',
      screen: 640,
      bars: [menu(154), menu(97), bottom(137)],
      room: { mode: 'menu', menu: 251, top: 0, bottom: 251 + RING_ROOM },
    },
    {
      case: 'a menu taller than half the screen (400 % text): every bar scrolls with the page',
      screen: 640,
      bars: [menu(420), bottom(200)],
      room: { mode: 'none', menu: 0, top: 0, bottom: 0 },
    },
    {
      case: 'a category held sideways: its folded header floats at the top',
      screen: 390,
      bars: [top(112), menu(64)],
      room: { mode: 'all', menu: 64, top: 112 + RING_ROOM, bottom: 64 + RING_ROOM },
    },
    {
      case: 'a folded header higher than the screen scrolls away, the menu stays',
      screen: 640,
      bars: [top(807), menu(154)],
      room: { mode: 'menu', menu: 154, top: 0, bottom: 154 + RING_ROOM },
    },
    {
      case: 'exactly half the screen still floats',
      screen: 400,
      bars: [menu(100), bottom(100)],
      room: { mode: 'all', menu: 100, top: 0, bottom: 200 + RING_ROOM },
    },
    {
      case: 'no bars at all',
      screen: 844,
      bars: [],
      room: { mode: 'all', menu: 0, top: 0, bottom: 0 },
    },
  ])('$case', ({ screen, bars, room }) => {
    // With no `tallest` given it counts as 0, so the half-screen limit decides these rows: 154 +
    // 97 + 137 = 388 is over 320, while the layout bars' 251 is not, which gives `menu`.
    expect(barRoom(screen, bars)).toEqual(room);
  });

  it.each([
    { tallest: 200, mode: 'all' },
    // 390 − 132 leaves 258 px: a 250 px control with its ring no longer fits beside the vote bar.
    { tallest: 250, mode: 'menu' },
    { tallest: 310, mode: 'menu' },
    // Not even beside the menu: nothing floats.
    { tallest: 320, mode: 'none' },
    { tallest: 2000, mode: 'none' },
  ])('a focused control $tallest px high makes the bars give way as far as $mode', ({ tallest, mode }) => {
    // The bars take 132 of 390, under the limit of 195, so each row starts from `all` and only the
    // control's height can lower the mode. The ring adds 16: 310 + 16 = 326 exactly fills what the
    // 64 px menu leaves, and 320 + 16 = 336 does not.
    expect(barRoom(390, [menu(64), bottom(68)], tallest).mode).toBe(mode);
  });

  it('rounds the drawn heights up, so a fraction of a pixel never covers a control', () => {
    // The sum is rounded, not each bar: 64.2 + 67.6 = 131.8 becomes 132, where rounding first
    // would give 65 + 68 = 133.
    expect(barRoom(844, [menu(64.2), bottom(67.6)])).toEqual({
      mode: 'all',
      menu: 65,
      top: 0,
      bottom: 132 + RING_ROOM,
    });
  });
});
