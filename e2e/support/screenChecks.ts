/**
 * What a finger and an eye need from every screen on a phone: each control a person can touch
 * offers at least 44×44 px, and no text is drawn over the bottom menu bar. Both checks read the
 * drawn page, so they hold for whatever screen is open.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/** The smallest target a finger can hit reliably, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Every visible control of the open screen (links, buttons, fields, checkboxes, anything with a
 * control role or a tab stop) smaller than 44×44. Controls out of sight sideways (other slides of
 * a carousel), hidden from everyone (`aria-hidden`, `inert`) or drawn for screen readers only
 * (one pixel) are not for fingers and are left out. Below the fold still counts: the page scrolls.
 */
export async function smallTargets(page: Page, options: { skip?: string } = {}): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ min, skip }) => {
      const selector = [
        'a[href]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        'summary',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="radio"]',
        '[role="option"]',
        '[role="menuitem"]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(',');
      const describe = (el: Element) => {
        const id = el.getAttribute('data-testid');
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${name.slice(0, 40)}"`;
      };
      const found: { control: string; width: number; height: number }[] = [];
      for (const el of document.querySelectorAll(selector)) {
        if (skip && el.closest(skip)) continue;
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        // A control inside another control is the same target.
        if (el.parentElement?.closest(selector)) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const box = el.getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1) continue;
        if (box.right <= 0 || box.left >= window.innerWidth) continue;
        // Rounding of fractional layouts: 43.99 is 44.
        const width = Math.round(box.width * 10) / 10;
        const height = Math.round(box.height * 10) / 10;
        if (width < min - 0.05 || height < min - 0.05) found.push({ control: describe(el), width, height });
      }
      return found;
    },
    { min: MIN_TARGET, skip: options.skip },
  );
}

/**
 * Text of the screen drawn on top of the bottom menu bar: for every line of text outside the
 * menu that reaches into the bar, what is drawn at that spot must belong to the menu. Text that
 * the bar covers (content scrolled under it) is fine. Empty when the screen has no menu, or
 * while a dialog covers screen and menu alike.
 */
export async function textOverMenu(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const menu = document.querySelector('[data-testid="main-menu"]');
    if (!menu) return [];
    // An open dialog covers the whole screen, menu included, on purpose.
    const dialogOpen = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].some(
      (d) => d.getBoundingClientRect().height > 0,
    );
    if (dialogOpen) return [];
    const bar = menu.getBoundingClientRect();
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const owner = node.parentElement;
      if (!text || !owner || menu.contains(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        const top = Math.max(line.top, bar.top);
        const bottom = Math.min(line.bottom, bar.bottom);
        const left = Math.max(line.left, bar.left);
        const right = Math.min(line.right, bar.right);
        if (bottom - top < 1 || right - left < 1) continue;
        const x = (left + right) / 2;
        const y = (top + bottom) / 2;
        const drawn = document.elementFromPoint(x, y);
        if (drawn && !menu.contains(drawn))
          found.add(`"${text.slice(0, 40)}" at ${Math.round(x)},${Math.round(y)}`);
      }
    }
    return [...found];
  });
}

/** Accessibility violations a person would meet: moderate ones as well as serious and critical. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
