import { describe, expect, it } from 'vitest';
import en from '../../assets/en.json';
import { flatTexts } from '../../../scripts/messageCatalogue.mjs';
import { APP_TITLE, SCREEN_NAMES, SCREEN_TITLE } from './screenTitles';

const MESSAGES = flatTexts(en) as Record<string, string | undefined>;

describe('screen titles', () => {
  it('give every screen a name of its own from the catalogue, in a title that names the app', () => {
    const names = Object.values(SCREEN_NAMES).map((id) => MESSAGES[id]);
    expect(names.every((name) => typeof name === 'string' && name.length > 0)).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    expect(MESSAGES[SCREEN_TITLE]!.replace('{screen}', MESSAGES[SCREEN_NAMES.MyVotes]!)).toBe(
      'My Selection – Quorix Voting',
    );
    expect(MESSAGES[APP_TITLE]).toBe('Quorix Voting');
  });
});
