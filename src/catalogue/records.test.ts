import { describe, expect, it, vi } from 'vitest';
import {
  getExternalLinks,
  getProposalThemes,
  getSpecialLink,
  isOpenSource,
  loadChallenge,
  loadProposalsByIdx,
  parseProposalExtras,
  scoreToPercent,
  toDisplayScore,
  type CatalogueApi,
} from './records';

const zero = { alignment_score: 0, feasibility_score: 0, auditability_score: 0 };

describe('proposal extras', () => {
  it('reads the single-quoted packed data', () => {
    const p = {
      proposal_files_url:
        "{'alignment_score': 3.5, 'open_source': 'Yes', 'themes': 'DeFi, Tools', 'external_link1': 'https://a.example', 'external_link2': ''}",
    };
    const extras = parseProposalExtras(p);
    expect(extras.alignment_score).toBe(3.5);
    expect(extras.feasibility_score).toBeUndefined();
    expect(extras.auditability_score).toBeUndefined();
    expect(isOpenSource(p)).toBe(true);
    expect(getProposalThemes(p)).toEqual(['DeFi', 'Tools']);
    expect(getSpecialLink(p)).toBe('');
    expect(getExternalLinks(p)).toEqual(['https://a.example']);
    expect(getSpecialLink({ proposal_files_url: "{'special_link': 'https://vote.example/x'}" })).toBe(
      'https://vote.example/x',
    );
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['an apostrophe inside a value', "{'special_link': 'https://x.example/it's', 'open_source': 'yes'}"],
    ['not an object', "['a']"],
  ])('gives only zero scores when the data is %s', (_name, packed) => {
    const p = { proposal_files_url: packed };
    expect(parseProposalExtras(p)).toEqual(zero);
    expect(isOpenSource(p)).toBe(false);
    expect(getSpecialLink(p)).toBe('');
    expect(getProposalThemes(p)).toEqual([]);
    expect(getExternalLinks(p)).toEqual([]);
  });

  it('is open source only for a "yes" text', () => {
    expect(isOpenSource({ proposal_files_url: "{'open_source': 'no'}" })).toBe(false);
    expect(isOpenSource({ proposal_files_url: "{'open_source': true}" })).toBe(false);
    expect(isOpenSource(null)).toBe(false);
  });
});

describe('scores', () => {
  it.each([
    [3.456, 3.5],
    [3.449, 3.5],
    [1.005, 1],
    // 1.15 and 4.05 are held just below the tie as doubles, so they round down.
    [1.15, 1.1],
    [1.149, 1.1],
    [2, 2],
    [1, 1],
    [5, 5],
    [0, 0],
    [0.99, 0],
    [5.01, 0],
    ['abc', 0],
    [Number.NaN, 0],
    [undefined, 0],
    [4.04, 4],
    [4.05, 4],
    [3.45, 3.5],
  ])('%o shows as %o', (raw, shown) => {
    expect(toDisplayScore(raw)).toBe(shown);
  });

  it('fills a bar by fifths', () => {
    expect(scoreToPercent(2.5)).toBe(50);
    expect(scoreToPercent(5)).toBe(100);
  });
});

describe('client operations', () => {
  it('keeps only the records of a proposals answer', async () => {
    const api = {
      Proposal: {
        index: vi.fn(),
        show: vi.fn(),
        get_proposal_by_idx: vi.fn(async () => [{ internal_id: 1 }, 'junk']),
      },
    };
    await expect(loadProposalsByIdx(api as unknown as CatalogueApi, [])).resolves.toEqual([
      { internal_id: 1 },
    ]);
  });

  it('gives a challenge without proposals an empty list and refuses a non-record', async () => {
    const api = { Challenge: { list: vi.fn(), show: vi.fn(async () => ({ id: 3, title: 'T' })) } };
    await expect(loadChallenge(api as unknown as CatalogueApi, 3)).resolves.toEqual({
      id: 3,
      title: 'T',
      proposals: [],
    });
    api.Challenge.show.mockResolvedValueOnce('<html>' as never);
    await expect(loadChallenge(api as unknown as CatalogueApi, 3)).rejects.toThrow();
  });
});
