import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../core/i18n';
import { createCatalogueFormatter } from '../../core/i18n/Message';
import { APP_TITLE, SCREEN_NAMES, SCREEN_TITLE } from './screenTitles';

describe('screen titles', () => {
  it('give every screen a name of its own from the catalogue, in a title that names the app', () => {
    const names = Object.values(SCREEN_NAMES).map((id) => MESSAGES[id]);
    expect(names.every((name) => typeof name === 'string' && name.length > 0)).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    const intl = createCatalogueFormatter()();
    expect(intl.formatMessage({ id: SCREEN_TITLE }, { screen: MESSAGES[SCREEN_NAMES.MyVotes] })).toBe(
      'My Selection – Quorix Voting',
    );
    expect(MESSAGES[APP_TITLE]).toBe('Quorix Voting');
  });
});
