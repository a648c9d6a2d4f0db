/*
 * Checks the name of each screen against the English catalogue, flattened to texts by id, and one
 * finished title through the real message hook.
 */
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import en from '../../assets/en.json';
import { MessageCatalogueProvider, useMessages } from '../../core/i18n/Message';
import { flatTexts } from '../../../scripts/messageCatalogue.mjs';
import { APP_TITLE, SCREEN_NAMES, SCREEN_TITLE } from './screenTitles';

const MESSAGES = flatTexts(en);

describe('screen titles', () => {
  it('give every screen a name of its own from the catalogue, in a title that names the app', () => {
    const names = Object.values(SCREEN_NAMES).map((id) => MESSAGES[id]);
    // An id missing from the catalogue gives undefined, and a single undefined would still pass
    // the uniqueness check below, so presence is checked first.
    expect(names.every((name) => typeof name === 'string' && name.length > 0)).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    const text = renderHook(useMessages, { wrapper: MessageCatalogueProvider }).result.current;
    expect(text(SCREEN_TITLE, { screen: MESSAGES[SCREEN_NAMES.MyVotes]! })).toBe(
      'My Selection – Quorix Voting',
    );
    expect(MESSAGES[APP_TITLE]).toBe('Quorix Voting');
  });
});
