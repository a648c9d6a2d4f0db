/*
 * Checks the fund rules in three steps: getters on plain records, the timeline at chosen instants,
 * and whole loads over HTTP against a local Fastify server. For the loads, the mutable answer
 * object decides what the server sends, and the tests then read the outcome from the stores and
 * the memory storage. Each load test starts with a new answer, storage and stores, while the
 * server and the default api set are shared by the group.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createAppStores, type AppStores } from '../core/stores';
import { buildApiSet } from '../backend/apiSet';
import { ResponseCache } from '../backend/responseCache';
import { classifyApiError } from '../backend/apiErrors';
import type { StoredAnswer } from '../platform/answerStore';
import {
  getCountdownObject,
  getFundName,
  getFundNextName,
  getFundPrivacy,
  getFundStartTime,
  getFundSurveyUrl,
  getFundThemes,
  getNextFundStartTime,
  getRegistrationSnapshotTime,
  getVotingPowerRegistrationSnapshotTime,
  getVotingPowerThresholdConvertedToQel,
  hasNotStartedYet,
  isVotingAvailable,
  fetchFundRecord,
  loadFund,
  parseFundGoal,
  verifyFundGoal,
  verifyNextFundDates,
  type FundApi,
} from './fund';

/**
 * The dates run in order: registration snapshot on 9 January, snapshot on the 10th, voting from
 * the 20th to the 30th, next snapshot on 1 March. The first two differ so that a getter reading
 * the wrong field is noticed. The goal is text in single quotes, which JSON.parse would reject,
 * and the next round's voting dates are in 1970 for the date correction to work on.
 */
const fund = {
  id: 12,
  fund_name: 'Fund 12',
  fund_goal: "{'timestamp': 7, 'themes': ['Developer tools', 'DeFi']}",
  voting_power_threshold: 500_000_000,
  registration_snapshot_time: '2024-01-09T00:00:00Z',
  snapshot_start: '2024-01-10T00:00:00Z',
  voting_start: '2024-01-20T00:00:00Z',
  voting_end: '2024-01-30T00:00:00Z',
  chain_vote_plans: [{ chain_voteplan_payload: 'public' }],
  survey_url: 'https://survey.example/12',
  next: {
    fund_name: 'Fund 13',
    snapshot_start: '2024-03-01T00:00:00Z',
    voting_start: '1970-01-01T00:00:00+00:00',
    voting_end: '1970-01-02T00:00:00+00:00',
  },
};
/**
 * Turns a date into milliseconds, the unit of the now argument in the timeline functions.
 */
const T = (iso: string) => Date.parse(iso);

describe('getters', () => {
  it('read the fund and give empty answers without one', () => {
    expect(getFundName(fund)).toBe('Fund 12');
    expect(getFundNextName(fund)).toBe('Fund 13');
    expect(getFundSurveyUrl(fund)).toBe('https://survey.example/12');
    expect(getFundPrivacy(fund)).toBe('public');
    // The threshold is divided by 1,000,000: 500,000,000 gives 500. A record without one gives 0,
    // not NaN.
    expect(getVotingPowerThresholdConvertedToQel(fund)).toBe(500);
    expect(getVotingPowerRegistrationSnapshotTime(fund)).toBe('2024-01-09T00:00:00Z');
    expect(getFundStartTime(fund)).toBe('2024-01-20T00:00:00Z');
    // A record with only an id must behave like the empty one, so the getters have to cope with
    // each missing field and not just with a missing fund.
    for (const empty of [{}, { id: 1 }]) {
      expect(getFundNextName(empty)).toBeUndefined();
      expect(getFundThemes(empty)).toEqual([]);
      expect(getFundPrivacy(empty)).toBe('private');
    }
    expect(getFundName({})).toBeUndefined();
    expect(getVotingPowerThresholdConvertedToQel({})).toBe(0);
    expect(getRegistrationSnapshotTime({})).toBeUndefined();
    expect(getCountdownObject({})).toBeUndefined();
    // Private is the fallback: no plans, an empty list and a plan without a payload type give it
    // alike.
    expect(getFundPrivacy({ ...fund, chain_vote_plans: [] })).toBe('private');
    expect(getFundPrivacy({ ...fund, chain_vote_plans: [{}] })).toBe('private');
  });

  // The apostrophe inside "Builder's" breaks the quoting, so that goal cannot be parsed; like
  // plain text or a missing goal it ends in an empty theme list, not in an exception. A goal that
  // is already an object passes through.
  it.each([
    ["{'timestamp': 7, 'themes': ['Developer tools', 'DeFi']}", ['Developer tools', 'DeFi']],
    [{ timestamp: 1, themes: ['Already parsed'] }, ['Already parsed']],
    ["{'themes': ['Builder's tools']}", []],
    ['not json', []],
    [undefined, []],
  ])('the goal %o gives the themes %o', (goal, themes) => {
    const parsed = parseFundGoal({ ...fund, fund_goal: goal });
    expect(getFundThemes({ ...fund, fund_goal: parsed })).toEqual(themes);
  });

  // Only the year is replaced; month, day, time and offset stay, and the March 2024 snapshot is
  // untouched.
  it('reads a 1970 next-round date as 2050 and leaves the others', () => {
    const next = verifyNextFundDates(fund);
    expect(next).toEqual({
      fund_name: 'Fund 13',
      snapshot_start: '2024-03-01T00:00:00Z',
      voting_start: '2050-01-01T00:00:00+00:00',
      voting_end: '2050-01-02T00:00:00+00:00',
    });
    expect(getNextFundStartTime({ ...fund, next })).toBe('2050-01-01T00:00:00+00:00');
    // The correction returns a new object and must leave the record it was given as it was.
    expect(fund.next.voting_start).toBe('1970-01-01T00:00:00+00:00');
  });

  it('sees a goal change only against a held goal with a timestamp', () => {
    const held = { ...fund, fund_goal: { timestamp: 7 } };
    // With nothing held there is nothing to compare, so a first load is no change.
    expect(verifyFundGoal({}, { ...fund, fund_goal: { timestamp: 8 } })).toBe(false);
    expect(verifyFundGoal(held, { ...fund, fund_goal: { timestamp: 7 } })).toBe(false);
    expect(verifyFundGoal(held, { ...fund, fund_goal: { timestamp: 8 } })).toBe(true);
    // The comparison is strict about type: a held 7 against the text '7' counts as a change.
    expect(verifyFundGoal(held, { ...fund, fund_goal: { timestamp: '7' } })).toBe(true);
    expect(
      verifyFundGoal({ ...fund, fund_goal: { themes: [] } }, { ...fund, fund_goal: { timestamp: 8 } }),
    ).toBe(false);
  });
});

describe('timeline', () => {
  const P = 'pages.InbetweenDashboard.Countdown';
  // Uses corrected next dates, as a loaded fund has them.
  const f = { ...fund, next: verifyNextFundDates(fund) };
  // Columns are now, voting open, not started yet, snapshot date and countdown. The boundaries are
  // exclusive: at exactly 20 January voting is still closed, and one millisecond later it is open;
  // at exactly 30 January it is closed again. At the boundary instants there is no countdown. From
  // the start of voting the snapshot date is the next round's, 1 March.
  it.each([
    ['2024-01-05T00:00:00Z', false, true, '2024-01-10T00:00:00Z', ['2024-01-10T00:00:00Z', 'BeforeSnapshot']],
    ['2024-01-10T00:00:00Z', false, true, '2024-01-10T00:00:00Z', undefined],
    [
      '2024-01-15T00:00:00Z',
      false,
      true,
      '2024-01-10T00:00:00Z',
      ['2024-01-20T00:00:00Z', 'BeforeVotingStart'],
    ],
    ['2024-01-20T00:00:00Z', false, false, '2024-03-01T00:00:00Z', undefined],
    [
      '2024-01-20T00:00:00.001Z',
      true,
      false,
      '2024-03-01T00:00:00Z',
      ['2024-01-30T00:00:00Z', 'votingStart'],
    ],
    ['2024-01-30T00:00:00Z', false, false, '2024-03-01T00:00:00Z', undefined],
    ['2024-02-10T00:00:00Z', false, false, '2024-03-01T00:00:00Z', [null, 'votingEnded']],
    ['2024-03-01T00:00:00Z', false, false, '2024-03-01T00:00:00Z', undefined],
    ['2024-04-01T00:00:00Z', false, false, '2024-03-01T00:00:00Z', undefined],
  ] as const)(
    'at %s: voting %s, not started %s, snapshot %s, countdown %o',
    (now, voting, notStarted, snapshot, countdown) => {
      expect(isVotingAvailable(f, T(now))).toBe(voting);
      expect(hasNotStartedYet(f, T(now))).toBe(notStarted);
      expect(getRegistrationSnapshotTime(f, T(now))).toBe(snapshot);
      // An undefined row expects no countdown at all. Otherwise the short name is expanded:
      // BeforeSnapshot becomes the ids ending in BeforeSnapshot.title and BeforeSnapshot.subtitle.
      // After voting the deadline is null, though the texts remain.
      expect(getCountdownObject(f, T(now))).toEqual(
        countdown && {
          deadline: countdown[0],
          title: `${P}.${countdown[1]}.title`,
          subtitle: `${P}.${countdown[1]}.subtitle`,
        },
      );
    },
  );

  // Missing dates make both answers false, so "not started" is not simply the opposite of "open".
  it('is never open for the empty record', () => {
    expect(isVotingAvailable({}, T('2024-01-25T00:00:00Z'))).toBe(false);
    expect(hasNotStartedYet({}, T('2000-01-01T00:00:00Z'))).toBe(false);
  });
});

describe('fund load over loopback', () => {
  let server: FastifyInstance;
  let base: string;
  // Read by the handlers at request time, so a test can change it between two loads. calls records
  // the requests in order of arrival, failed ones included.
  let answer: {
    fund: Record<string, unknown>;
    v1Status: number;
    calls: string[];
    /** A page in place of the fund (a captive portal's), or a status for it. */
    fundPage?: { status: number; html: string };
  };
  let stores: AppStores;
  let storage: ReturnType<typeof createMemoryStorage>;

  let api: FundApi;

  beforeAll(async () => {
    server = Fastify();
    server.get('/api/v0/fund/', async (_req, reply) => {
      answer.calls.push('fund');
      const page = answer.fundPage;
      if (page) return reply.code(page.status).type('text/html').send(page.html);
      return answer.fund;
    });
    server.get<{ Params: { id: string } }>('/snapshot/api/v1/event/:id', async (req, reply) => {
      answer.calls.push(`event ${req.params.id}`);
      // 200.5 stands for a portal's page in place of the event.
      if (answer.v1Status === 200.5) return reply.type('text/html').send('<html>portal</html>');
      if (answer.v1Status !== 200) return reply.code(answer.v1Status).send({ error: 'down' });
      return { registration: { taken: '2024-01-10T00:00:00Z' }, reg_checked: '2024-01-09T12:00:00Z' };
    });
    // Port 0 lets the system pick a free port. The address is known only after listen, so the api
    // set has to be built after it.
    base = await server.listen({ host: '127.0.0.1', port: 0 });
    api = buildApiSet(
      {
        baseURL: `${base}/api`,
        snapshotURL: `${base}/snapshot/api`,
        healthStatus: `${base}/status`,
        buildType: 'release',
      },
      { cache: new ResponseCache({ isConnected: () => true }) },
    );
  });
  afterAll(() => server.close());

  // Acts as an app start with the given user, one vote and one notification. The storage has to be
  // in place before the stores are created, because they take their first contents from it. It
  // leaves answer alone, so a test can call it again midway to restart against the same server.
  function start(user: Record<string, unknown> = {}) {
    storage = createMemoryStorage({
      user: JSON.stringify(user),
      votes: JSON.stringify([{ vote: 1, state: 'NOT CAST', proposal: { internal_id: 1 } }]),
      notifications: JSON.stringify([{ id: 1, title: 't', description: 'd', read: 0 }]),
    });
    usePlatformStorage(storage);
    stores = createAppStores();
  }

  beforeEach(() => {
    // The copy is shallow: deleting next or changing the id in a test does not reach the shared
    // fund, but editing a field inside next would.
    answer = { fund: { ...fund }, v1Status: 200, calls: [] };
    start();
  });

  it('merges the event record, parses the goal and fixes the next dates', async () => {
    await expect(loadFund(api, stores)).resolves.toBe(true);
    // The fund has to come first, because its id is part of the event request.
    expect(answer.calls).toEqual(['fund', 'event 12']);
    const held = stores.fund.getState().fund;
    expect(held.v1).toEqual({
      registration: { taken: '2024-01-10T00:00:00Z' },
      reg_checked: '2024-01-09T12:00:00Z',
    });
    expect(held.fund_goal).toEqual({ timestamp: 7, themes: ['Developer tools', 'DeFi'] });
    expect(getNextFundStartTime(held)).toBe('2050-01-01T00:00:00+00:00');
    expect(storage.getItem('clearCache')).toBeNull();
  });

  // Both failures happen after the fund request itself was answered, so they show that a load
  // takes over nothing until its parts are complete.
  it.each([
    ['the event request fails', () => (answer.v1Status = 500)],
    ['the fund has no next round', () => delete answer.fund.next],
  ])('keeps what it held when %s', async (_name, spoil) => {
    start({ pin: 'p', qrCode: 'q', fund: { id: 11 } });
    await loadFund(api, stores);
    const held = stores.fund.getState().fund;
    // The first load emptied the selection, as this registered user belongs to fund 11 and not 12.
    // One vote is put back so that a second clearing would be noticed.
    stores.voteSelection.getState().setVotes([{ state: 'NOT CAST', proposal: { internal_id: 2 } } as never]);
    spoil();
    answer.fund.id = 13;
    await expect(loadFund(api, stores)).resolves.toBe(false);
    // Compares identity: the held record must be the same object, not an equal copy. The server
    // now offers id 13, so a partly applied load would show here and in the votes.
    expect(stores.fund.getState().fund).toBe(held);
    expect(stores.voteSelection.getState().votes).toHaveLength(1);
    expect(storage.getItem('clearCache')).toBeNull();
  });

  // Comes with status 200, so the status alone does not tell it from a real answer.
  const PORTAL = { status: 200, html: '<html><body>Sign in to the Wi-Fi</body></html>' };
  // Builds an api set with a new response cache over the given map. Two sets made with the same
  // map share only those kept answers, which is how a restart with a copy on the device is
  // imitated.
  const withCopy = (copy: Map<string, StoredAnswer>) =>
    buildApiSet(
      {
        baseURL: `${base}/api`,
        snapshotURL: `${base}/snapshot/api`,
        healthStatus: `${base}/status`,
        buildType: 'release',
      },
      {
        cache: new ResponseCache({
          isConnected: () => true,
          fund: () => null,
          deviceCopy: () => ({
            read: async (key) => copy.get(key),
            write: async (row) => void copy.set(row.key, row),
            prune: async () => undefined,
            clear: async () => copy.clear(),
          }),
        }),
      },
    );

  it.each([
    ['a portal page in place of the fund', 'SERVER_ERROR', () => (answer.fundPage = PORTAL)],
    ['a fund that is not one (no next round)', 'SERVER_ERROR', () => delete answer.fund.next],
    ['a fund without an id', 'SERVER_ERROR', () => delete answer.fund.id],
    ['a failing fund service', 'SERVER_ERROR', () => (answer.fundPage = { status: 500, html: 'down' })],
    ['a failing event service', 'SERVER_UNAVAILABLE', () => (answer.v1Status = 503)],
  ])('without a copy on the device, %s fails the load with %s', async (_case, kind, spoil) => {
    spoil();
    // Turns the rejection into a value, so that its class can be checked. loadFund below meets the
    // same failure but resolves to false and leaves the store empty.
    const failure = await fetchFundRecord(api).then(
      () => null,
      (error: unknown) => error,
    );
    expect(classifyApiError(failure).name).toBe(kind);
    await expect(loadFund(api, stores)).resolves.toBe(false);
    expect(stores.fund.getState().fund).toEqual({});
  });

  it.each([
    ['a portal page', () => (answer.fundPage = PORTAL), 'Fund 12'],
    ['a failing fund service', () => (answer.fundPage = { status: 502, html: 'Bad gateway' }), 'Fund 12'],
    // The fund itself answers: only its calendar comes from the copy.
    ['a portal page for the event', () => (answer.v1Status = 200.5), 'Fund 12 renamed'],
  ])('with a copy on the device, %s loads the kept answers', async (_case, spoil, name) => {
    const copy = new Map<string, StoredAnswer>();
    const kept = withCopy(copy);
    await expect(loadFund(kept, stores)).resolves.toBe(true);
    // Waits until both rows, the fund and the event, are in the map, as the load may resolve
    // before they are written. Restarting earlier could leave nothing to fall back on.
    await vi.waitFor(() => expect(copy.size).toBe(2));
    start();
    // The new name shows where the fund came from: "Fund 12" is the kept answer, "Fund 12 renamed"
    // the live one.
    answer.fund.fund_name = 'Fund 12 renamed';
    spoil();
    await expect(loadFund(withCopy(copy), stores)).resolves.toBe(true);
    expect(getFundName(stores.fund.getState().fund)).toBe(name);
    expect(stores.fund.getState().fund.v1).toMatchObject({ reg_checked: '2024-01-09T12:00:00Z' });
  });

  it('starts empty when the backend is down at start', async () => {
    answer.v1Status = 503;
    await loadFund(api, stores);
    expect(stores.fund.getState().fund).toEqual({});
    expect(getRegistrationSnapshotTime(stores.fund.getState().fund)).toBeUndefined();
  });

  // The goal's timestamps over the four loads are 7, 7, 8 and 8. The first has nothing to compare
  // with, the second is equal, the third sets the flag, and the fourth compares with the held 8
  // and does not set it again.
  it('asks for a fresh cache once when the goal timestamp changes after a resume', async () => {
    await loadFund(api, stores);
    await loadFund(api, stores);
    expect(storage.getItem('clearCache')).toBeNull();
    answer.fund.fund_goal = "{'timestamp': 8, 'themes': []}";
    await loadFund(api, stores);
    expect(storage.getItem('clearCache')).toBe('true');
    storage.removeItem('clearCache');
    await loadFund(api, stores);
    expect(storage.getItem('clearCache')).toBeNull();
  });

  // The selection and notifications are emptied only for a user with both pin and qrCode whose
  // fund id differs from the loaded one. The ids 12 and '12' count as the same fund, and without a
  // pin nothing is removed even though 11 differs from 12.
  it.each([
    ['a registered user of another fund', { pin: 'p', qrCode: 'q', fund: { id: 11 } }, 0],
    ['a registered user of the same fund given as text', { pin: 'p', qrCode: 'q', fund: { id: '12' } }, 1],
    ['a user who is not registered', { qrCode: 'q', fund: { id: 11 } }, 1],
  ])('for %s the selection and notifications hold %i entries after the load', async (_name, user, left) => {
    start(user);
    await loadFund(api, stores);
    expect(stores.voteSelection.getState().votes).toHaveLength(left);
    expect(stores.notifications.getState().notifications).toHaveLength(left);
    // The emptied list must also reach the storage, or the old votes would return at the next
    // start.
    expect(JSON.parse(storage.getItem('votes') ?? '')).toHaveLength(left);
    // The load leaves the user's own fund as it was, even when it differs from the loaded one.
    expect(stores.user.getState().user.fund).toEqual(user.fund);
  });
});
