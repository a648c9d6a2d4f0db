/**
 * What a magnifier and keyboard user sees, read from the drawn page: whether the focused control
 * hides under a fixed or sticky bar, how much of the screen the bars take, and the contrast of
 * control boundaries, focus rings and placeholders against what is drawn behind them.
 */
import type { Page } from '@playwright/test';

/** The reader's text size, in per cent of the usual one (every size in the app is in rem). */
export async function textSize(page: Page, percent: number) {
  if (percent === 100) return;
  await page.addInitScript((value) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${value}% !important; }`;
      document.head.append(style);
    });
  }, percent);
}

/** The text spacing a reader may set (line, paragraph, letter and word spacing). */
export async function readerTextSpacing(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important;
        word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }`;
      document.head.append(style);
    });
  });
}

export interface FocusStop {
  /** What the control is, for the report. */
  control: string;
  /** The bars it reaches under, with their spans; empty when nothing covers it. */
  under: string[];
}

/**
 * Where the focused control is, and which fixed or sticky bar (one that does not hold it) covers
 * part of it or of its focus ring. Null when nothing has the focus.
 */
export async function focusedStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) return null;
    const style = getComputedStyle(el);
    // The ring drawn outside the box belongs to what must stay in sight.
    const ring = Math.max(0, parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset) || 0);
    const box = el.getBoundingClientRect();
    const [top, bottom, left, right] = [box.top - ring, box.bottom + ring, box.left - ring, box.right + ring];
    const under: string[] = [];
    for (const bar of document.querySelectorAll<HTMLElement>('body *')) {
      const position = getComputedStyle(bar).position;
      if (position !== 'fixed' && position !== 'sticky') continue;
      if (bar.contains(el) || el.contains(bar)) continue;
      const b = bar.getBoundingClientRect();
      // Text for screen readers only, one pixel, covers nothing.
      if (b.width < 2 || b.height < 2) continue;
      // Where the two meet on the screen, the bar is drawn on top at some point.
      const from = { x: Math.max(left, b.left, 0), y: Math.max(top, b.top, 0) };
      const to = {
        x: Math.min(right, b.right, window.innerWidth),
        y: Math.min(bottom, b.bottom, window.innerHeight),
      };
      if (to.x - from.x < 1 || to.y - from.y < 1) continue;
      let drawnOver = false;
      for (let i = 0; i <= 4 && !drawnOver; i++)
        for (let j = 0; j <= 2 && !drawnOver; j++) {
          const x = from.x + ((to.x - from.x) * (0.5 + i * 2)) / 10;
          const y = from.y + ((to.y - from.y) * (0.5 + j * 4.5)) / 10;
          const hit = document.elementFromPoint(x, y);
          if (hit && bar.contains(hit) && !el.contains(hit)) drawnOver = true;
        }
      if (drawnOver)
        under.push(
          `${bar.dataset.testid ?? bar.tagName.toLowerCase()} ${Math.round(b.top)}–${Math.round(b.bottom)}`,
        );
    }
    const id = el.dataset.testid ?? el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return {
      control: `${el.tagName.toLowerCase()} "${id.replace(/\s+/g, ' ').slice(0, 40)}" at ${Math.round(box.top)}–${Math.round(box.bottom)}`,
      under,
    };
  });
}

/**
 * Waits until the focused control has come to rest: the page has drawn what the move of the
 * focus set off (a header folding, a bar giving way) and it stays in place from frame to frame.
 */
export async function settled(page: Page) {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const where = () => {
      const box = document.activeElement?.getBoundingClientRect();
      return box ? `${box.top} ${box.bottom} ${window.scrollY}` : '';
    };
    let last = where();
    // Two frames alike; a control that never rests is measured where it is after a second.
    for (let still = 0, frames = 0; still < 2 && frames < 60; frames++) {
      await frame();
      const now = where();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

/**
 * Every Tab stop of the screen in one direction, once round: the stops that a bar covers, and
 * how many stops there were. The focus starts where it is (the screen's heading on arriving).
 */
export async function coveredStops(
  page: Page,
  key: 'Tab' | 'Shift+Tab',
  most = 160,
): Promise<{ stops: number; covered: string[] }> {
  const covered: string[] = [];
  let stops = 0;
  await page.evaluate(() =>
    document.querySelectorAll('[data-seen-stop]').forEach((e) => e.removeAttribute('data-seen-stop')),
  );
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    // Once round: the first control comes back.
    const again = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return false;
      if (el.hasAttribute('data-seen-stop')) return true;
      el.setAttribute('data-seen-stop', '');
      return false;
    });
    if (again) break;
    await settled(page);
    const stop = await focusedStop(page);
    if (!stop) continue;
    stops += 1;
    if (stop.under.length > 0) covered.push(`${stop.control} under ${stop.under.join(', ')}`);
  }
  return { stops, covered };
}

/**
 * How many pixels of the viewport's height the fixed and sticky bars take where the page is
 * now scrolled (overlapping bars counted once), and the bars themselves.
 */
export async function barsHeight(page: Page): Promise<{ height: number; bars: string[] }> {
  return page.evaluate(() => {
    const spans: [number, number][] = [];
    const bars: string[] = [];
    for (const bar of document.querySelectorAll<HTMLElement>('body *')) {
      const position = getComputedStyle(bar).position;
      if (position !== 'fixed' && position !== 'sticky') continue;
      const b = bar.getBoundingClientRect();
      if (b.width < 2 || b.height < 2) continue;
      // A sticky bar in its own place in the page is not over anything.
      if (position === 'sticky') {
        const up = parseFloat(getComputedStyle(bar).top);
        const down = parseFloat(getComputedStyle(bar).bottom);
        const stuckTop = !Number.isNaN(up) && Math.abs(b.top - up) < 1;
        const stuckBottom = !Number.isNaN(down) && Math.abs(window.innerHeight - b.bottom - down) < 1;
        if (!stuckTop && !stuckBottom) continue;
      }
      const from = Math.max(0, b.top);
      const to = Math.min(window.innerHeight, b.bottom);
      if (to <= from) continue;
      spans.push([from, to]);
      bars.push(
        `${bar.dataset.testid ?? bar.tagName.toLowerCase()} ${position} ${Math.round(from)}–${Math.round(to)}`,
      );
    }
    spans.sort((a, b) => a[0] - b[0]);
    let height = 0;
    let reach = 0;
    for (const [from, to] of spans) {
      if (to <= reach) continue;
      height += to - Math.max(from, reach);
      reach = to;
    }
    return { height: Math.round(height), bars };
  });
}

/**
 * Contrast faults of the open screen: every control whose boundary (its border, or its fill when
 * it has no border that shows) is under 3:1 against what is drawn around it, every focus ring
 * (`withRing`: the focused control's) whose band next to its surroundings is under 3:1, and
 * every placeholder under 4.5:1 on its field.
 */
export async function contrastFaults(page: Page, options: { ring?: boolean } = {}): Promise<string[]> {
  // Colours are read once they have come to rest, not halfway through a transition.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate(
    ({ ring }) => {
      type Rgba = [number, number, number, number];
      const parse = (text: string): Rgba | null => {
        const m = text.match(/rgba?\(([^)]+)\)/);
        if (!m) return null;
        const parts = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [
          top[0] * a + under[0] * (1 - a),
          top[1] * a + under[1] * (1 - a),
          top[2] * a + under[2] * (1 - a),
          1,
        ];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
        return (x! + 0.05) / (y! + 0.05);
      };
      /** The colours drawn behind an element (its own fill included when `self`): every colour of a gradient. */
      const backdrops = (start: Element | null): Rgba[] => {
        const layers: Rgba[][] = [];
        for (let el = start; el; el = el.parentElement) {
          const style = getComputedStyle(el);
          const stops = [...style.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!);
          const fill = parse(style.backgroundColor);
          const own = [...(fill && fill[3] > 0 ? [fill] : []), ...stops.filter((s) => s[3] > 0)];
          if (own.length) layers.push(own);
          if (fill && fill[3] >= 1 && stops.length === 0) break;
        }
        let result: Rgba[] = [[255, 255, 255, 1]];
        for (const layer of layers.reverse()) result = layer.flatMap((c) => result.map((u) => over(c, u)));
        return result;
      };
      const worst = (color: Rgba, behind: Rgba[]) => Math.min(...behind.map((b) => ratio(over(color, b), b)));
      const name = (el: Element) => {
        const id =
          el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        return `${el.tagName.toLowerCase()} "${id.replace(/\s+/g, ' ').slice(0, 40)}"`;
      };
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return (
          box.width > 2 &&
          box.height > 2 &&
          style.visibility !== 'hidden' &&
          style.opacity !== '0' &&
          !el.closest('[inert], [aria-hidden="true"]')
        );
      };
      const faults: string[] = [];

      // Control boundaries: fields, boxes, switches, and buttons drawn with a border.
      const controls = document.querySelectorAll(
        'input:not([type="hidden"]), textarea, select, [role="checkbox"], [role="radio"], [role="switch"], button, a[href], [role="button"]',
      );
      for (const el of controls) {
        if (!shown(el)) continue;
        // An inactive control needs no contrast.
        if (el.matches(':disabled, [aria-disabled="true"]')) continue;
        // A box the platform draws (a native radio button) brings its own boundary.
        if (
          el.matches('input[type="radio"], input[type="checkbox"]') &&
          getComputedStyle(el).appearance !== 'none'
        )
          continue;
        // The box may be drawn by the control itself or by its ::before.
        const own = getComputedStyle(el);
        const before = getComputedStyle(el, '::before');
        const drawn = (style: CSSStyleDeclaration) =>
          (parseFloat(style.borderTopWidth) || 0) >= 1 && style.borderTopStyle !== 'none';
        const style = !drawn(own) && before.content !== 'none' && drawn(before) ? before : own;
        const around = backdrops(el.parentElement);
        const fill = parse(style.backgroundColor) ?? [0, 0, 0, 0];
        const fillShows = fill[3] > 0 && worst(fill, around) >= 3;
        const border = parse(style.borderTopColor) ?? [0, 0, 0, 0];
        const hasBorder = drawn(style) && border[3] > 0;
        // A field inside a search form is drawn by the form, which is checked below.
        if (el.matches('input') && el.closest('[role="search"]')) continue;
        // A plain button or link is told by its text or its fill; a field or box needs a boundary.
        const field = !el.matches('button, a') || el.hasAttribute('role');
        if (!hasBorder && !field) continue;
        if (fillShows) continue;
        const edge = hasBorder ? worst(border, around) : 0;
        if (edge < 3) faults.push(`${name(el)}: boundary ${edge.toFixed(2)}:1`);
      }

      // Search forms draw the boundary of the field inside them.
      for (const form of document.querySelectorAll('form[role="search"], [role="search"]')) {
        if (!shown(form)) continue;
        const style = getComputedStyle(form);
        const border = parse(style.borderTopColor) ?? [0, 0, 0, 0];
        const edge = parseFloat(style.borderTopWidth) >= 1 ? worst(border, backdrops(form.parentElement)) : 0;
        if (edge < 3) faults.push(`search field ${name(form)}: boundary ${edge.toFixed(2)}:1`);
      }

      // Placeholders on their field.
      for (const field of document.querySelectorAll<HTMLInputElement>(
        'input[placeholder], textarea[placeholder]',
      )) {
        if (!shown(field) || !field.placeholder) continue;
        const color = parse(getComputedStyle(field, '::placeholder').color);
        if (!color) continue;
        const contrast = worst(color, backdrops(field));
        if (contrast < 4.5) faults.push(`${name(field)}: placeholder ${contrast.toFixed(2)}:1`);
      }

      // The focus ring: the band next to what surrounds it.
      if (ring) {
        const el = document.activeElement;
        if (el && el !== document.body) {
          // The ring is drawn by the control or by the box it sits in (a search form, a PIN box).
          let owner: Element | null = el;
          for (let depth = 0; owner && depth < 3; owner = owner.parentElement, depth++)
            if (getComputedStyle(owner).outlineStyle !== 'none') break;
          if (!owner) faults.push(`${name(el)}: no focus ring`);
          else {
            const style = getComputedStyle(owner);
            const outline = parse(style.outlineColor)!;
            const width = parseFloat(style.outlineWidth);
            const offset = parseFloat(style.outlineOffset);
            const shadows = [
              ...style.boxShadow.matchAll(
                /(rgba?\([^)]+\))\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px(\s+inset)?/g,
              ),
            ]
              .filter((m) => m[2] === '0' && m[3] === '0')
              .map((m) => ({ color: parse(m[1]!)!, spread: Number(m[5]), inset: Boolean(m[6]) }));
            // The ring stands out when its amber band or its dark edge does, against what it is
            // drawn on: the surroundings for a ring outside the control, its fill for one inside.
            const inside = offset + width <= 0;
            const edge = shadows.find(
              (s) => s.inset === inside && s.spread > (inside ? -offset : offset + width),
            );
            const behind = inside ? backdrops(owner) : backdrops(owner.parentElement);
            const contrast = Math.max(
              ...[outline, ...(edge ? [edge.color] : [])].map((band) => worst(band, behind)),
            );
            if (contrast < 3) faults.push(`${name(el)}: focus ring ${contrast.toFixed(2)}:1`);
          }
        }
      }
      return faults;
    },
    { ring: options.ring ?? false },
  );
}
