// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/server';
import { classifyApiError, TransportFailure } from '../../backend/apiErrors';
import type { KeptCopy } from '../../backend/keptCopy';
import { openIndexedDbAnswerStore, type AnswerStore } from '../../platform/answerStore';
import { createFetchTransport, type HttpTransport } from '../../platform/http';
import type { WorkerPort } from '../../platform/workers';
import type { ProposalRecord } from '../records';
import { createCatalogueService } from './catalogueService';
import type { ListSource } from './listKeeper';
import {
  createInThreadCatalogue,
  createWorkerCatalogue,
  type ListAccess,
  type ProposalCatalogue,
} from './proposalCatalogue';

/**
 * Fifteen minutes in milliseconds. The tests move the device clock around this limit: a list
 * 890,000 ms old still counts as fresh, one three days old does not.
 */
const LIFETIME = 900_000;
const DAY = 86_400_000;

let sandbox: Sandbox;
/**
 * The list as the sandbox serves it, fetched directly before the tests. Expected counts and rows
 * are taken from it, and the default fallback catalogue answers from it too.
 */
let served: ProposalRecord[];

beforeAll(async () => {
  sandbox = await createSandbox({ proposals: 120, slotTimer: false });
  served = (await (await fetch(`${sandbox.url}/api/v0/proposals`)).json()) as ProposalRecord[];
});
afterAll(() => sandbox.close());

// Tests add faults without removing them, so a 500 left behind would make the next test's first
// opening fail.
beforeEach(() => sandbox.state.faults.clear());
// A copy left on the device would answer the next test's opening without a request and upset its
// request counts.
afterEach(async () => {
  await openIndexedDbAnswerStore()?.clear();
});

/** The device as the app would describe it to the worker: its clock, connection and fund. */
interface Device {
  /** How far the device clock is from the real one (milliseconds). */
  offset: number;
  connected: boolean;
  /**
   * Stored with the copy. The worker refuses a copy when both funds are known and differ, as with
   * '7' kept and '8' on show.
   */
  fund: string | null;
  cleared: boolean;
  /** How many times the app emptied its caches. */
  clears: number;
  /** What the response cache was told of each answer: a kept copy's fetch time, or null. */
  noted: (number | null)[];
}

function deviceAccess(device: Device): ListAccess {
  return {
    // Built anew from the device at each call, so a test can change the clock, connection or fund
    // between two openings. The key equals the URL, which lets `keptOnDevice` look the copy up by
    // address.
    source: (): ListSource => ({
      key: `${sandbox.url}/api/v0/proposals`,
      url: `${sandbox.url}/api/v0/proposals`,
      headers: { Accept: 'application/json, text/plain, */*' },
      fund: device.fund,
      connected: device.connected,
      now: Date.now() + device.offset,
      lifetime: LIFETIME,
      budget: 25_000_000,
    }),
    note: (_key, copy: KeptCopy | undefined) => void device.noted.push(copy ? copy.fetchedAt : null),
    takeClearFlag() {
      // The flag is taken once: the first call after a clearing lowers it, raises the count and
      // returns true, and later calls return false until a test sets it again.
      if (!device.cleared) return false;
      device.cleared = false;
      device.clears++;
      return true;
    },
    clears: () => device.clears,
  };
}

/**
 * The catalogue worker in this thread: the real service behind a port, messages copied as a
 * worker would receive them and answered on a later turn. `fail()` makes the worker fail.
 */
function inThreadWorker(transport: HttpTransport, store: AnswerStore | null) {
  // A new service has its own keeper with nothing held, so what survives from one start to the
  // next is what the store has.
  const service = createCatalogueService({ transport, store });
  const listeners: ((message: unknown) => void)[] = [];
  const failures: ((reason: unknown) => void)[] = [];
  let failed = false;
  const port: WorkerPort = {
    post(message) {
      // Copied when posted, not when delivered, so a later change to the sender's object cannot
      // reach the service.
      const copy = structuredClone(message);
      setTimeout(() => {
        // Checked on delivery, so a message posted just before `fail()` is dropped as well and
        // gets no reply.
        if (failed) return;
        void service(copy, (answer, transfer) =>
          setTimeout(() => listeners.forEach((l) => l(structuredClone(answer, { transfer })))),
        );
      }, 0);
    },
    onMessage: (listener) => void listeners.push(listener),
    onFailure: (listener) => void failures.push(listener),
    terminate: () => undefined,
  };
  return {
    port,
    fail() {
      // Set before the listeners are told, so a question they post in response already goes
      // unanswered. Nothing sets it back.
      failed = true;
      failures.forEach((f) => f('worker failed'));
    },
  };
}

/** The network as the worker sees it, counting the list's requests. */
function countingTransport() {
  const inner = createFetchTransport();
  const counted = { requests: 0 };
  const transport: HttpTransport = {
    send(request) {
      // Counted before the answer is known, so requests that are refused or dropped count too; the
      // failing cases below rely on this.
      counted.requests++;
      return inner.send(request);
    },
  };
  return { transport, counted };
}

function newDevice(offset = 0): Device {
  return { offset, connected: true, fund: '7', cleared: false, clears: 0, noted: [] };
}

/** A start of the app on the device: a new worker over the same device copy. */
function startApp(device: Device, fallback?: () => ProposalCatalogue) {
  // The counter starts at zero with each start, so a restarted app's count leaves out the requests
  // of the earlier one.
  const { transport, counted } = countingTransport();
  const worker = inThreadWorker(transport, openIndexedDbAnswerStore());
  // The default fallback reads `served` directly and not through the counting transport, so its
  // answers never raise the request count.
  const catalogue = createWorkerCatalogue(
    worker.port,
    deviceAccess(device),
    fallback ?? (() => createInThreadCatalogue({ Proposal: { index: async () => served } } as never)),
  );
  return { catalogue, counted, worker };
}

/** Waits until the device holds the list's copy (it is written behind the answer); its fetch time. */
async function keptOnDevice(): Promise<number> {
  // The worker answers without waiting for the write, so the copy may appear later. 200 tries, 10
  // ms apart, allow about two seconds.
  for (let i = 0; i < 200; i++) {
    const kept = await openIndexedDbAnswerStore()?.read(`${sandbox.url}/api/v0/proposals`);
    if (kept) return kept.fetchedAt;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the list was not kept on the device');
}

describe('the catalogue in its worker', () => {
  it('answers what the screens ask of the list it fetched', async () => {
    const device = newDevice();
    const { catalogue, counted } = startApp(device);
    const list = await catalogue.open();
    expect(list.count).toBe(served.length);
    const hits = await list.hits({ text: 'education', rows: 3 });
    expect(hits.ids.length).toBeGreaterThan(0);
    // `ids` holds the hits in order, while `rows: 3` limits the full rows sent along, so the rows
    // must match the first three ids.
    expect(hits.rows.map((r) => r.internal_id)).toEqual(Array.from(hits.ids.subarray(0, 3)));
    const [row] = await list.rows([served[0]!.internal_id]);
    expect(row).toMatchObject({
      internal_id: served[0]!.internal_id,
      proposal_title: served[0]!.proposal_title,
    });
    const neighbours = await list.neighbours({ sort: 'proposal_funds_low_to_high' });
    expect(neighbours).toHaveLength(served.length);
    await expect(catalogue.proposalsById([served[1]!.internal_id])).resolves.toEqual([
      expect.objectContaining({
        internal_id: served[1]!.internal_id,
        chain_voteplan_id: served[1]!.chain_voteplan_id,
      }),
    ]);
    expect(counted.requests).toBe(1);
    // One opening gives one note, and null marks a fetched list. The questions asked of the open
    // list add none.
    expect(device.noted).toEqual([null]);
  });

  it('uses a list within its lifetime without a request, asks again after it, and offline uses the held one as a copy', async () => {
    const device = newDevice();
    const { catalogue, counted } = startApp(device);
    await catalogue.open();
    const fetchedAt = await keptOnDevice();
    // 890,000 ms on, which leaves ten seconds of the lifetime for the time the test itself takes.
    device.offset = LIFETIME - 10_000;
    await catalogue.open();
    expect(counted.requests).toBe(1);
    device.connected = false;
    // Far past the lifetime, yet without a connection the held list is used at any age, and the
    // opening reports it as a copy.
    device.offset = 3 * DAY;
    await catalogue.open();
    await expect(catalogue.proposalsById([served[0]!.internal_id])).resolves.toHaveLength(1);
    expect(counted.requests).toBe(1);
    device.connected = true;
    // Connected again, the three-day-old list is past its lifetime, so the answer is null and no
    // request is made. The opening that follows makes the second request.
    await expect(catalogue.proposalsById([served[0]!.internal_id])).resolves.toBeNull();
    await catalogue.open();
    expect(counted.requests).toBe(2);
    // The four openings in order: fetched, reused within the lifetime, used offline as a copy with
    // its fetch time, fetched again.
    expect(device.noted).toEqual([null, null, fetchedAt, null]);
  });

  // Each row gives the situation, the requests expected after the restart and whether the answer
  // is noted as a copy. A device copy within its lifetime is used with no request and noted as
  // null, like a fetched list. One dated two days ahead costs a request and serves only if that
  // request fails.
  it.each([
    ['no connection', { connected: false }, 0, true],
    ['a copy within its lifetime', { later: 60_000 }, 0, false],
    ['an old copy while the service answers', { later: 3 * DAY }, 1, false],
    ['an old copy while the service fails', { later: 3 * DAY, fault: { status: 500 } }, 1, true],
    ['an old copy while nothing answers', { later: 3 * DAY, fault: { drop: true } }, 1, true],
    ['an old copy behind a portal page', { later: 3 * DAY, fault: { nonJson: true } }, 1, true],
    ['a copy dated ahead of the clock', { later: -2 * DAY }, 1, false],
    ['a copy dated ahead while the service fails', { later: -2 * DAY, fault: { status: 503 } }, 1, true],
  ] as const)(
    'after a restart, with %s, the device copy answers as the response cache would',
    async (_case, situation, requests, copy) => {
      // The first start fills the device. Without waiting for the write, the second start could
      // find no copy.
      await startApp(newDevice()).catalogue.open();
      const fetchedAt = await keptOnDevice();

      const later = newDevice('later' in situation ? situation.later : 0);
      if ('connected' in situation) later.connected = situation.connected;
      // Added after the first start, so that the fault meets the restarted app and not the opening
      // that leaves the copy.
      if ('fault' in situation)
        sandbox.state.faults.add({ prefix: '/api/v0/proposals', method: 'GET', ...situation.fault });
      const { catalogue, counted } = startApp(later);
      const list = await catalogue.open();
      expect(list.count).toBe(served.length);
      expect(counted.requests).toBe(requests);
      expect(later.noted).toEqual([copy ? fetchedAt : null]);
      const hits = await list.hits({ text: 'education' });
      expect(hits.ids.length).toBeGreaterThan(0);
    },
  );

  it.each([
    ['a server that fails', { status: 503 }, 'SERVER_UNAVAILABLE'],
    ['a page that is not the list', { nonJson: true }, 'SERVER_ERROR'],
    ['a refusal', { status: 404 }, 'API_ERROR_404'],
    ['no answer', { drop: true }, 'NETWORK_ERROR'],
  ] as const)('without a copy, %s fails the opening as the request would', async (_case, fault, kind) => {
    sandbox.state.faults.add({ prefix: '/api/v0/proposals', method: 'GET', ...fault });
    // The rejection is turned into a value to inspect. Had the opening succeeded, this would be a
    // list and the instance check would fail.
    const failure = await startApp(newDevice())
      .catalogue.open()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    // The failure crossed the port as a plain record and was rebuilt from it. The status has to
    // survive that trip, or the 404 could not be classified as API_ERROR_404.
    expect(classifyApiError(failure).name).toBe(kind);
  });

  it("does not use another fund's copy, nor a refused answer's", async () => {
    await startApp(newDevice()).catalogue.open();
    await keptOnDevice();
    const otherFund = newDevice();
    otherFund.fund = '8';
    // Offline, a copy of the right fund would be used at any age, so the differing fund alone
    // rules this one out. With no usable copy the worker still sends the request, which the fault
    // below makes fail.
    otherFund.connected = false;
    sandbox.state.faults.add({ prefix: '/api/v0/proposals', method: 'GET', status: 500 });
    await expect(startApp(otherFund).catalogue.open()).rejects.toBeInstanceOf(TransportFailure);
  });

  it('lets the list go when the app empties its caches, and asks again for a list it let go', async () => {
    const device = newDevice();
    const { catalogue, counted } = startApp(device);
    const list = await catalogue.open();
    device.cleared = true;
    await catalogue.open();
    // The first list was still fresh, so the second request comes from the clearing and not from
    // its age.
    expect(counted.requests).toBe(2);
    // Another request emptied the caches: a question about the list the worker let go opens it again.
    device.clears++;
    // `list` comes from the first opening, before either clearing, and still answers, at the cost
    // of a third request.
    const hits = await list.hits({ text: 'education' });
    expect(hits.ids.length).toBeGreaterThan(0);
    expect(counted.requests).toBe(3);
  });

  it('hands every question to the catalogue on this thread once the worker fails, with the same answers', async () => {
    const device = newDevice();
    const { catalogue, worker } = startApp(device);
    const list = await catalogue.open();
    const before = await list.hits({ text: 'education', fundRequestMin: '20000' });
    worker.fail();
    // The same list object is asked again. The failed worker drops messages, so this answer comes
    // from the fallback, and the ids must match in content and order.
    const after = await list.hits({ text: 'education', fundRequestMin: '20000' });
    expect(Array.from(after.ids)).toEqual(Array.from(before.ids));
    const again = await catalogue.open();
    expect(again.count).toBe(served.length);
    expect(await again.neighbours({ sort: 'proposal_alphabetical_A-Z' })).toHaveLength(served.length);
  });
});
