/*
 * Exercises the read and favourite marks through their exported functions and checks both the
 * answers and the JSON text left in storage. Each test installs a new memory storage first, so
 * marks written by one test cannot show up in the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { isFavorite, isRead, markAsFavorite, markRead, unCheckAsFavorite } from './proposalMarks';

let storage: ReturnType<typeof createMemoryStorage>;

beforeEach(() => {
  storage = createMemoryStorage();
  usePlatformStorage(storage);
});

describe('proposal marks', () => {
  it('reads nothing and writes nothing while the keys are absent', () => {
    const write = vi.spyOn(storage, 'setItem');
    expect(isRead(1)).toBe(false);
    expect(isFavorite('1')).toBe(false);
    unCheckAsFavorite(1);
    expect(write).not.toHaveBeenCalled();
  });

  it('records the first opening with its time and matches either id form', () => {
    markRead('7', Date.parse('2024-04-04T04:04:04.004Z'));
    expect(JSON.parse(storage.getItem('proposals_read') ?? '')).toEqual([
      { internal_id: '7', date: '2024-04-04T04:04:04.004Z' },
    ]);
    expect(isRead(7)).toBe(true);
    expect(isRead(8)).toBe(false);
  });

  it('toggles favourites across number and text ids', () => {
    markAsFavorite(12);
    expect(isFavorite('12')).toBe(true);
    // Written straight to storage to mix text ids, number ids, a non-record and a duplicate.
    // Removing 12 matches the text '12' by integer value and takes out the first match only, so
    // the second stays.
    storage.setItem(
      'favorite_proposals',
      JSON.stringify([{ internal_id: '12' }, { internal_id: 3 }, 'junk', { internal_id: '12' }]),
    );
    unCheckAsFavorite(12);
    expect(JSON.parse(storage.getItem('favorite_proposals') ?? '')).toEqual([
      { internal_id: 3 },
      'junk',
      { internal_id: '12' },
    ]);
    const write = vi.spyOn(storage, 'setItem');
    unCheckAsFavorite(99);
    expect(write).not.toHaveBeenCalled();
  });

  it('treats an unreadable key as an empty list', () => {
    storage.setItem('favorite_proposals', 'not json');
    expect(isFavorite(1)).toBe(false);
    // Adding starts from the empty list, so the unreadable text is replaced by a list holding just
    // the new mark.
    markAsFavorite(1);
    expect(JSON.parse(storage.getItem('favorite_proposals') ?? '')).toEqual([{ internal_id: 1 }]);
  });
});
