/*
 * Checks when the search field hands its text over and when it shows the length rule. Each test
 * draws the field in the app shell with a mock `onSearch`, types as a user would, then reads the
 * rule line and the mock's calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshStores, renderInShell } from '../../core/ui/kernelHarness.testkit';
import { SearchField } from './SearchField';

beforeEach(() => freshStores());

/**
 * The field is found by its accessible name, so the lookup also fails if the placeholder text
 * stops naming it.
 */
function draw(value = '') {
  const onSearch = vi.fn();
  renderInShell(
    <SearchField value={value} onSearch={onSearch} placeholderId="pages.challengeDetail.searchBar" />,
  );
  return { onSearch, field: screen.getByRole('searchbox', { name: 'Search Proposal' }) };
}

describe('the search field', () => {
  it('says the three-letter rule in words while the text is shorter, and hands nothing over', async () => {
    const { onSearch, field } = draw();
    // A live line, so the rule is read out as it appears.
    const rule = screen.getByTestId('search-rule');
    expect(rule).toHaveAttribute('aria-live', 'polite');
    expect(rule).toBeEmptyDOMElement();
    await userEvent.type(field, 'ab{Enter}');
    expect(rule).toHaveTextContent('Type at least 3 letters to search.');
    expect(field).toHaveAccessibleDescription('Type at least 3 letters to search.');
    expect(onSearch).not.toHaveBeenCalled();
    // Typing continues after "ab", so this submits "abc", exactly three characters.
    await userEvent.type(field, 'c{Enter}');
    expect(rule).toBeEmptyDOMElement();
    expect(onSearch).toHaveBeenCalledWith('abc');
  });

  it('keeps quiet for an empty field, which hands over the empty text', async () => {
    // The mock never feeds a new `value` back, so the emptiness comes from the field's own draft.
    const { onSearch, field } = draw('abc');
    await userEvent.clear(field);
    expect(screen.getByTestId('search-rule')).toBeEmptyDOMElement();
    await userEvent.type(field, '{Enter}');
    expect(onSearch).toHaveBeenCalledWith('');
  });
});
