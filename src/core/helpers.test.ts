/*
 * Pins the helpers down with tables of inputs and results, and checks the date text against dayjs
 * over generated times. What would make a result vary is supplied by the test: the current time,
 * the random draw, the slicer's clock and the stored settings. The platform storage is shared by
 * the whole module, so the cases that fill it put an empty one back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import {
  accountToken,
  buildQueryString,
  challengePath,
  criteriaLabel,
  currencyValue,
  defaultChainTime,
  firstDelegatorAddress,
  firstVotingToken,
  fixPlaceholderYear,
  flattenKeys,
  formatHumanDate,
  fromHex,
  isDryRun,
  isEmptyRecord,
  isExpired,
  isFinalRecord,
  isNumeric,
  mirelToQel,
  networkOverloadLevel,
  platformInfo,
  proposalPath,
  quickBatchChoice,
  reviewsPath,
  scoreToPercent,
  toByteArray,
  toHex,
  voterVotingPower,
  createSlicer,
} from './helpers';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';

describe('hex and bytes', () => {
  it('writes two lower-case digits per byte and reads them back', () => {
    expect(toHex([0, 15, 255])).toBe('000fff');
    expect(Array.from(fromHex('000fff'))).toEqual([0, 15, 255]);
    // Upper-case digits are accepted on reading but come back in lower case, so the text itself
    // need not survive a round trip.
    expect(toHex(fromHex('A1b2'))).toBe('a1b2');
    expect(Array.from(toByteArray([1, 2, 250]))).toEqual([1, 2, 250]);
    expect(fromHex('')).toHaveLength(0);
  });
});

describe('records', () => {
  it('flattens nested records and lists into dotted keys and drops null values', () => {
    expect(flattenKeys({ a: { b: 'x', c: { d: 'y' } }, e: 'z' })).toEqual({
      'a.b': 'x',
      'a.c.d': 'y',
      e: 'z',
    });
    // List positions become key segments, and only null is dropped: 0 is kept, so a plain
    // truthiness test would not do here.
    expect(flattenKeys({ x: ['p', 'q'], n: null, k: 0 })).toEqual({ 'x.0': 'p', 'x.1': 'q', k: 0 });
  });

  // Emptiness is about having no entries, not about what they hold: `{ x: 0 }` and `[0]` each have
  // one entry and are not empty.
  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [[], true],
    [{ x: 0 }, false],
    [[0], false],
  ])('isEmptyRecord(%j) is %s', (value, expected) => {
    expect(isEmptyRecord(value)).toBe(expected);
  });

  // The empty text counts as numeric, so a caller that needs a value to be present has to check
  // for that separately.
  it.each([
    ['', true],
    ['12.5', true],
    [3, true],
    ['abc', false],
    [Number.NaN, false],
    ['1e3', true],
  ])('isNumeric(%j) is %s', (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });
});

describe('dates', () => {
  // The offset is applied before the day is chosen: 23:30 on the 1st at -02:00 is 01:30 on the 2nd
  // in UTC. The 11th guards the ordinal exception, since a rule based on the last digit alone
  // would write 11st.
  it.each([
    ['2022-03-03T09:05:00Z', 'Mar 3rd, 2022 09:05 UTC'],
    ['2022-03-01T23:30:00-02:00', 'Mar 2nd, 2022 01:30 UTC'],
    ['2021-11-11T00:00:00+00:00', 'Nov 11th, 2021 00:00 UTC'],
    ['2021-12-21T15:00:00Z', 'Dec 21st, 2021 15:00 UTC'],
    [Date.UTC(2023, 0, 23, 7, 4), 'Jan 23rd, 2023 07:04 UTC'],
  ])('formats %s in UTC as %s', (time, text) => {
    expect(formatHumanDate(time)).toBe(text);
  });

  it('gives the empty text for an unreadable time', () => {
    expect(formatHumanDate('not a date')).toBe('');
    expect(formatHumanDate(Number.NaN)).toBe('');
    expect(formatHumanDate('')).toBe('');
  });

  it('writes any time as the date library the app used before did', () => {
    // The `utc` plugin supplies `dayjs.utc`, and `advancedFormat` supplies the `Do` ordinal; the
    // reference format below depends on both.
    dayjs.extend(utc);
    dayjs.extend(advancedFormat);
    const before = (time: string | number) => {
      const instant = dayjs.utc(time);
      // dayjs formats an invalid time as a text of its own, so the check maps it to the empty text
      // that `formatHumanDate` gives.
      return instant.isValid() ? instant.locale('en').format('MMM Do, YYYY HH:mm [UTC]') : '';
    };
    const instants = fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2100, 0, 1) });
    const pad = (n: number, size = 2) => String(n).padStart(size, '0');
    const texts = fc
      .tuple(
        instants,
        fc.constantFrom('iso', 'zoneless', 'space', 'offset', 'date'),
        fc.integer({ min: -12, max: 12 }),
      )
      .map(([at, form, offset]) => {
        const d = new Date(at);
        const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
        const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
        if (form === 'iso') return d.toISOString();
        // Texts without a zone are the delicate forms: `dayjs.utc` reads them as UTC, while plain
        // `Date` parsing takes a date with a time as local, so a mistake would show only on
        // machines outside UTC.
        if (form === 'zoneless') return `${date}T${time}.${pad(d.getUTCMilliseconds(), 3)}`;
        if (form === 'space') return `${date} ${time}`;
        if (form === 'date') return date;
        // The UTC clock digits are kept and an offset is added, so the text names another instant
        // than `at`: 10:00 with +02:00 is 08:00 UTC. That does no harm, as both sides read the
        // same text.
        return `${date}T${time}${offset < 0 ? '-' : '+'}${pad(Math.abs(offset))}:00`;
      });
    fc.assert(fc.property(fc.oneof(instants, texts), (time) => formatHumanDate(time) === before(time)));
  });

  // The exact instant still counts as valid, and one millisecond later does not. 12:00 at +02:00
  // is the same instant as 10:00 UTC, so the comparison is of instants, not of texts. An
  // unreadable date counts as not expired.
  it('is expired only strictly after the date', () => {
    const at = Date.parse('2024-05-01T10:00:00Z');
    expect(isExpired('2024-05-01T10:00:00Z', at)).toBe(false);
    expect(isExpired('2024-05-01T10:00:00Z', at + 1)).toBe(true);
    expect(isExpired('2024-05-01T12:00:00+02:00', at + 1)).toBe(true);
    expect(isExpired('garbage', at)).toBe(false);
  });

  // Only the year 1970 is moved to 2050. The last row starts with the same four digits but has a
  // five-digit year, so a bare prefix replacement would damage it.
  it.each([
    ['1970-01-01T00:00:00Z', '2050-01-01T00:00:00Z'],
    ['2023-01-01T00:00:00Z', '2023-01-01T00:00:00Z'],
    ['19700-01-01', '19700-01-01'],
  ])('fixPlaceholderYear(%s) is %s', (date, fixed) => {
    expect(fixPlaceholderYear(date)).toBe(fixed);
  });
});

describe('amounts and scores', () => {
  it('converts mirel, builds the currency input and turns scores into percentages', () => {
    expect(mirelToQel(2_500_000)).toBe(2.5);
    expect(mirelToQel('1000000')).toBe(1);
    expect(currencyValue(12)).toEqual({ prefix: 'Ꝗ', value: 12 });
    // Each point of a score is worth 20 percent, so 4 gives 80.
    expect(scoreToPercent(4)).toBe(80);
    expect(scoreToPercent(0)).toBe(0);
  });
});

describe('chain and registrations', () => {
  it('builds the default chain time from the settings record', () => {
    expect(defaultChainTime({ slotsPerEpoch: 120 })).toEqual({
      epochStart: '0',
      slotStart: '0',
      slotsPerEpoch: '120',
    });
    // A missing setting or a missing record gives '0' as text, so the result has the same three
    // text fields in each case.
    expect(defaultChainTime({})).toEqual({ epochStart: '0', slotStart: '0', slotsPerEpoch: '0' });
    expect(defaultChainTime(null)).toEqual({ epochStart: '0', slotStart: '0', slotsPerEpoch: '0' });
  });

  it('takes the first voting token, or null', () => {
    expect(firstVotingToken([{ voting_token: 't1' }, { voting_token: 't2' }])).toBe('t1');
    expect(firstVotingToken([{ id: 1 }])).toBeNull();
    expect(firstVotingToken([])).toBeNull();
  });

  it('reads the account amount of a token, its first token, or null', () => {
    const account = { tokens: { t1: 10, t2: 20 } };
    expect(accountToken(account, 't2')).toBe(20);
    // An unknown token falls back to the first one, so the amount returned may belong to another
    // token than the one asked for; null means that the account lists no tokens at all.
    expect(accountToken(account, 'other')).toBe(10);
    expect(accountToken(account, null)).toBe(10);
    expect(accountToken({ value: 5 }, 't1')).toBeNull();
    expect(accountToken({ tokens: {} }, 't1')).toBeNull();
  });

  it('reads voter info of a registration', () => {
    const registration = {
      voter_info: { voting_power: 700, delegator_addresses: ['addr1', 'addr2'] },
      final: true,
    };
    expect(voterVotingPower(registration)).toBe(700);
    expect(voterVotingPower({})).toBeNull();
    expect(firstDelegatorAddress(registration)).toBe('addr1');
    expect(firstDelegatorAddress({ voter_info: {} })).toBeNull();
    expect(isFinalRecord(registration)).toBe(true);
    // Only the boolean true marks a record as final; the text 'true' does not.
    expect(isFinalRecord({ final: 'true' })).toBe(false);
    expect(isFinalRecord(null)).toBe(false);
  });

  // Both thresholds belong to the level they open: 0.5 is already moderate and 0.85 already high.
  // Numeric texts are read as numbers, while NaN and the empty text give no level.
  it.each([
    [0.4999, null],
    [0.5, 'moderate'],
    [0.84, 'moderate'],
    [0.85, 'high'],
    [3, 'high'],
    [Number.NaN, null],
    ['0.9', 'high'],
    ['', null],
  ])('networkOverloadLevel(%s) is %s', (ratio, level) => {
    expect(networkOverloadLevel(ratio)).toBe(level);
  });
});

describe('labels, paths and queries', () => {
  // Several names share one label, so a label cannot be turned back into the criterion it came
  // from.
  it.each([
    ['auditability', 'value for money'],
    ['verifiability', 'value for money'],
    ['alignment', 'impact'],
    ['impact', 'impact'],
    ['feasibility', 'feasibility'],
  ])('criteriaLabel(%s) is %s', (name, label) => {
    expect(criteriaLabel(name)).toBe(label);
  });

  it('builds the challenge, proposal and reviews paths', () => {
    expect(challengePath(7)).toBe('/challenges/7/');
    expect(proposalPath(7, 42)).toBe('/challenges/7/proposals/42');
    // Unlike the two paths above, this one has no `/challenges` prefix.
    expect(reviewsPath(7, 42, 'impact')).toBe('/7/advisors-reviews/42/impact');
  });

  it('writes empty values as nothing and encodes the others so they read back unchanged', () => {
    expect(buildQueryString({ search: 'abc', filter: null, sort: 'random' })).toBe(
      'search=abc&filter=&sort=random',
    );
    // Zero and false are written as nothing too, while their keys stay, so a reader of the query
    // cannot tell a 0 from an absent value.
    expect(buildQueryString({ a: 0, b: false, c: '', d: undefined })).toBe('a=&b=&c=&d=');
    const query = buildQueryString({ search: 'a&b=c #1 é', page: 2 });
    // Reading back through `URLSearchParams` checks that `&`, `=` and `#` survive inside a value
    // without fixing how a space is encoded, since it accepts both `+` and `%20`.
    const read = new URLSearchParams(query);
    expect(read.get('search')).toBe('a&b=c #1 é');
    expect(read.get('page')).toBe('2');
  });
});

describe('choices and environment', () => {
  it('takes yes and no as they are and draws a fair coin otherwise', () => {
    // The draws are picked against the answer: 0.9 would give no and 0.1 would give yes if a fixed
    // choice consulted them.
    expect(quickBatchChoice('yes', () => 0.9)).toBe('yes');
    expect(quickBatchChoice('no', () => 0.1)).toBe('no');
    // Draws below 0.5 mean yes and 0.5 itself means no, which splits the range from 0 up to but
    // excluding 1 into equal halves.
    expect(quickBatchChoice('random', () => 0.49)).toBe('yes');
    expect(quickBatchChoice('random', () => 0.5)).toBe('no');
    expect(quickBatchChoice(undefined, () => 0)).toBe('yes');
  });

  it.each([
    ['Android', { isAndroid: true, isIOS: false }],
    ['iOS', { isAndroid: false, isIOS: true }],
    [null, { isAndroid: false, isIOS: false }],
  ])('platformInfo for %s', (name, info) => {
    expect(platformInfo(name)).toEqual(info);
  });

  it('reads the browser as no device', () => {
    expect(platformInfo()).toEqual({ isAndroid: false, isIOS: false });
  });

  describe('isDryRun', () => {
    afterEach(() => usePlatformStorage(createMemoryStorage()));

    // One preprod address under either key is enough. A stored address alone is not, as the
    // production row shows, and empty texts count as unset.
    it.each([
      [{}, false],
      [{ debug_snapshotURL: 'https://snapshot.preprod.example/api' }, true],
      [{ debug_baseURL: 'https://core.preprod.example/api' }, true],
      [{ debug_baseURL: '', debug_snapshotURL: '' }, false],
      [{ debug_baseURL: 'https://prod.example/api' }, false],
    ])('with %j stored is %s', (stored, expected) => {
      usePlatformStorage(createMemoryStorage(stored as Record<string, string>));
      expect(isDryRun()).toBe(expected);
    });
  });
});

describe('createSlicer', () => {
  it('yields only once the budget has run out since the last yield', async () => {
    let clock = 0;
    const yields: number[] = [];
    const pause = createSlicer(
      25,
      () => clock,
      async () => void yields.push(clock),
    );
    // With a budget of 25 from 0, the call at 25 yields and restarts the count, so 49 is only 24
    // later and passes, while 50 yields. The long gap before 120 gives one yield, not several.
    for (const at of [10, 24, 25, 30, 49, 50, 120]) {
      clock = at;
      await pause();
    }
    expect(yields).toEqual([25, 50, 120]);
  });

  it('by default hands the event loop a turn and then goes on', async () => {
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    let clock = 0;
    const pause = createSlicer(1, () => clock);
    clock = 5;
    // Each round moves the clock 5 past a budget of 1, so each call is due to yield. If the
    // default yield used only microtasks, the timer could not run; the cap of 50 rounds then ends
    // the loop and lets the expectation fail instead of hanging.
    for (let i = 0; i < 50 && !timerRan; i++) await pause().then(() => (clock += 5));
    expect(timerRan).toBe(true);
  });
});
