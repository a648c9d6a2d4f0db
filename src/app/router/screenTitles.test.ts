import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../core/i18n';
import { APP_TITLE, SCREEN_TITLES } from './screenTitles';

describe('screen titles', () => {
  it('give every screen a title of its own from the catalogue, each naming the app', () => {
    const titles = Object.values(SCREEN_TITLES).map((id) => MESSAGES[id]);
    expect(titles.every((t) => typeof t === 'string' && t.endsWith('Quorix Voting'))).toBe(true);
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles).not.toContain(MESSAGES[APP_TITLE]);
  });
});
