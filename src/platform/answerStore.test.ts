/*
 * Runs the IndexedDB answer store against an in-memory IndexedDB. Answers are written, pruned and
 * read back by key, where undefined means dropped. The database outlives each opening, so it is
 * emptied after every test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { openIndexedDbAnswerStore, type StoredAnswer } from './answerStore';

const answer = (key: string, fund: string | null, fetchedAt: number, text = '[1,2,3]'): StoredAnswer => ({
  key,
  fund,
  fetchedAt,
  status: 200,
  text,
});

afterEach(async () => {
  await openIndexedDbAnswerStore()?.clear();
});

describe('the device copy of the catalogue answers', () => {
  it('keeps an answer as it was sent, with when it was fetched, across openings', async () => {
    await openIndexedDbAnswerStore()?.write(answer('/v0/proposals', '12', 1_000));
    // Read through a second opening, so the answer comes from the database. The strict shape also
    // shows that the internal `size` is not handed out.
    await expect(openIndexedDbAnswerStore()?.read('/v0/proposals')).resolves.toEqual(
      answer('/v0/proposals', '12', 1_000),
    );
    await expect(openIndexedDbAnswerStore()?.read('/v0/challenges/')).resolves.toBeUndefined();
  });

  it('drops the answers of other funds, then the oldest until what is kept fits the budget', async () => {
    const store = openIndexedDbAnswerStore();
    const text = 'x'.repeat(10);
    await store?.write(answer('old-fund', '11', 5_000, text));
    await store?.write(answer('oldest', '12', 1_000, text));
    await store?.write(answer('older', '12', 2_000, text));
    await store?.write(answer('newest', '12', 3_000, text));
    await store?.write(answer('before-the-fund', null, 4_000, text));
    // Walking from the newest, `old-fund` goes for its fund despite its late time; the next three
    // add up to 10, 20 and 30, which just fits, and `oldest` would make 40. An answer without a
    // fund survives.
    await store?.prune('12', 30);
    const kept = await Promise.all(
      ['old-fund', 'oldest', 'older', 'newest', 'before-the-fund'].map(
        async (key) => (await store?.read(key))?.key,
      ),
    );
    expect(kept).toEqual([undefined, undefined, 'older', 'newest', 'before-the-fund']);
  });

  it('drops an answer fetched ahead of the clock first when room is short, as if it were the oldest', async () => {
    const store = openIndexedDbAnswerStore();
    const ahead = (fetchedAt: number) => fetchedAt > 10_000;
    const text = 'x'.repeat(10);
    await store?.write(answer('ahead', '12', 20_000, text));
    await store?.write(answer('older', '12', 2_000, text));
    await store?.write(answer('newest', '12', 3_000, text));
    // `ahead` is set aside first, the other two fill the 20, and it no longer fits. Ranked by its
    // time of 20,000 it would have pushed out `older`. With a budget of 30 below, it stays.
    await store?.prune('12', 20, ahead);
    const kept = await Promise.all(
      ['ahead', 'older', 'newest'].map(async (key) => (await store?.read(key))?.key),
    );
    expect(kept).toEqual([undefined, 'older', 'newest']);
    await store?.write(answer('ahead', '12', 20_000, text));
    await store?.prune('12', 30, ahead);
    await expect(store?.read('ahead')).resolves.toMatchObject({ key: 'ahead' });
  });

  it('says what went wrong, without the stored text, and never fails the caller', async () => {
    const problems: string[] = [];
    const store = openIndexedDbAnswerStore((message) => problems.push(message));
    const unstorable = { ...answer('k', '1', 1), text: 'secret' } as StoredAnswer & { nested: unknown };
    // IndexedDB cannot clone a function, so the write fails for a reason other than a full device
    // and is reported without a retry.
    unstorable.nested = () => undefined;
    await expect(store?.write(unstorable)).resolves.toBeUndefined();
    expect(problems).toEqual([expect.stringContaining('could not be written')]);
    expect(problems.join()).not.toContain('secret');
  });
});
