/**
 * Slide shows as a person sees them. A show is at rest when its slides have stopped moving and
 * one of them fills the show's window; journeys wait for that state before they measure a slide
 * or drag again, never for a time (a busy phone takes longer to finish the motion).
 */
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The number (from 0) of the slide that fills the show once its slides have held still from one
 * frame to the next; null while they move or when none fills the window.
 */
export function restingSlide(show: Locator): Promise<number | null> {
  return show.evaluate(
    (root) =>
      new Promise<number | null>((resolve) => {
        const slides = [...root.querySelectorAll('[aria-roledescription="slide"]')];
        // slide → track → the window the track moves in
        const view = slides[0]?.parentElement?.parentElement;
        if (!view) return resolve(null);
        const offsets = () => {
          const left = view.getBoundingClientRect().left;
          return slides.map((slide) => slide.getBoundingClientRect().left - left);
        };
        const first = offsets();
        // Two frames later: the carousel has moved its slides at least once if they are moving.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const then = offsets();
            const still = then.every((offset, i) => Math.abs(offset - first[i]!) < 0.5);
            const filling = then.findIndex((offset) => Math.abs(offset) < 0.5);
            resolve(still && filling >= 0 ? filling : null);
          }),
        );
      }),
  );
}

/** Waits until the show rests on the slide `index`. */
export async function restsOn(show: Locator, index: number) {
  await expect
    .poll(() => restingSlide(show), { message: `the show rests on slide ${index + 1}` })
    .toBe(index);
}

/** The show's running carousel: it follows swipes and drags from now on. */
export async function showIsReady(show: Locator) {
  await expect(show).toHaveAttribute('data-ready', 'true');
}

/** A drag with the mouse from one point to another along a line, in ten steps. */
export async function dragAlong(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10);
  }
  await page.mouse.up();
}
