/*
 * Checks the path of an error report: the filter that strips secrets, the options and address
 * handed to the client, and the service that holds reports back until the client is up. The
 * service runs against a fake transport whose start completes only when a case says so, which
 * makes the time before, during and after the start testable. The order of prepare, start and
 * finish in each case is therefore what is being tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { createErrorReporting, reportingOptions, resolveDsn, scrubReport } from './errorReporting';
import type { ErrorReportingClient, ErrorReportingOptions } from '../../platform/types';

/**
 * At 218 characters here and 80 in PIN, both values are long enough to be filtered wherever they
 * occur, unlike the four-digit "1234" used below.
 */
const QR = '01' + 'ab'.repeat(108);
const PIN = 'f00d'.repeat(20);

describe('the report filter', () => {
  it('removes qrCode and pin from the user and every occurrence of their values', () => {
    const event = {
      user: { username: 'acc', qrCode: QR, pin: PIN },
      message: `failed for ${QR}`,
      extra: { record: { qrCode: QR, pin: '1234', state: 'ACTIVE' }, note: [`pin=${PIN}`] },
      breadcrumbs: [{ data: { body: JSON.stringify({ qrCode: QR }) } }],
      tags: { [PIN]: 'x' },
    };
    // Serialising the whole result also covers property names, such as the tag whose key is the
    // PIN value, and the JSON text inside the breadcrumb.
    const text = JSON.stringify(scrubReport(event, [QR, PIN]));
    expect(text).not.toContain(QR);
    expect(text).not.toContain(PIN);
    // Matches real properties only: inside the breadcrumb's JSON text the quotes are escaped, so a
    // name left there would not match.
    expect(text).not.toMatch(/"(qrCode|pin)":/);
    // Reads the original event, not the returned one, so the filter has to change the object in
    // place.
    expect(event.user).toEqual({ username: 'acc' });
    expect(event.extra.record).toEqual({ state: 'ACTIVE' });
    expect(event.message).toBe('failed for [Filtered]');
  });

  // Filtering a value as short as "1234" would also blank unrelated numbers in a message, so it
  // stays even though it is passed as a secret. Undefined and null entries in the list are
  // ignored.
  it('leaves short secret values and other texts alone, and survives cycles', () => {
    const event: Record<string, unknown> = { message: 'code 1234 at line 12' };
    // A filter that followed references without remembering them would never finish on this event.
    // The check reads the message alone because JSON.stringify throws on a cycle.
    event.self = event;
    expect(scrubReport(event, ['1234', undefined, null]).message).toBe('code 1234 at line 12');
  });

  it.each([
    ['release', 'Production'],
    ['debug', 'Testing'],
  ] as const)(
    'a %s build reports as %s with values cut at 512 and the filter on',
    (buildType, environment) => {
      // The secrets come from a function rather than a list, so values that become known later can
      // still be filtered.
      const options = reportingOptions('http://k@h/1', () => [QR], { buildType, appVersion: '4.7' });
      expect(options).toMatchObject({ environment, maxValueLength: 512, dsn: 'http://k@h/1' });
      expect(
        JSON.stringify(options.beforeSend({ user: { qrCode: QR, username: 'u' }, message: QR })),
      ).not.toContain(QR);
    },
  );
});

describe('the reporting address', () => {
  // "same-origin" builds the address from the page's own protocol and host, so it gives null when
  // no location is passed; a full address is returned unchanged.
  it.each([
    ['', { protocol: 'http:', host: '127.0.0.1:4800' }, null],
    ['  ', undefined, null],
    ['same-origin', { protocol: 'http:', host: '127.0.0.1:4800' }, 'http://public@127.0.0.1:4800/1'],
    ['same-origin', undefined, null],
    ['https://key@reports.example/7', undefined, 'https://key@reports.example/7'],
  ])('%j gives %s', (setting, where, dsn) => {
    expect(resolveDsn(setting, where)).toBe(dsn);
  });
});

/**
 * A client of mocks behind a start that stays pending until finish is called.
 */
function fakeTransport() {
  const client = {
    captureException: vi.fn(),
    captureMessage: vi.fn(),
    setUser: vi.fn(),
  } satisfies ErrorReportingClient;
  // Replaced when start runs. The cases call finish right after reporting.start without awaiting,
  // so the service has to call the transport's start synchronously; otherwise finish would resolve
  // nothing and the case would hang.
  let resolveStart: (c: ErrorReportingClient) => void = () => undefined;
  const start = vi.fn(
    (_o: ErrorReportingOptions) => new Promise<ErrorReportingClient>((r) => (resolveStart = r)),
  );
  const keepUncaught = vi.fn();
  return { client, transport: { start, keepUncaught }, finish: () => resolveStart(client) };
}

describe('the reporting service', () => {
  it('is off without an address: nothing starts and calls are dropped', async () => {
    const { transport, client } = fakeTransport();
    const reporting = createErrorReporting('', { protocol: 'http:', host: 'h' });
    reporting.captureMessage('lost');
    // Being off is reported as false, not as a rejection.
    await expect(reporting.start(transport, () => [])).resolves.toBe(false);
    expect(transport.start).not.toHaveBeenCalled();
    expect(client.captureMessage).not.toHaveBeenCalled();
  });

  it('keeps reports made while it starts and sends them once started', async () => {
    const { transport, client, finish } = fakeTransport();
    const reporting = createErrorReporting('same-origin', { protocol: 'http:', host: '127.0.0.1:1' });
    const started = reporting.start(transport, () => []);
    reporting.captureMessage('early');
    // The cast lets a qrCode through the type check, to show below that it is removed before the
    // client sees the user.
    reporting.configureScope((scope) => scope.setUser({ username: 'acc', qrCode: QR } as never));
    finish();
    await expect(started).resolves.toBe(true);
    reporting.captureException(new Error('later'));
    expect(client.captureMessage).toHaveBeenCalledWith('early');
    expect(client.setUser).toHaveBeenCalledWith({ username: 'acc' });
    expect(client.captureException).toHaveBeenCalledTimes(1);
    expect(transport.start.mock.calls[0]?.[0].dsn).toBe('http://public@127.0.0.1:1/1');
  });

  it('keeps what is reported between the announced start and the start, and sends it once up', async () => {
    const { transport, client, finish } = fakeTransport();
    const reporting = createErrorReporting('same-origin', { protocol: 'http:', host: '127.0.0.1:1' });
    // Reported before prepare, so it is not kept; the check after the start expects no message at
    // all.
    reporting.captureMessage('before the announcement');
    // Opens the period in which reports are kept, and has the transport hold uncaught errors from
    // here on.
    reporting.prepare(transport);
    expect(transport.keepUncaught).toHaveBeenCalledTimes(1);
    reporting.captureException(new Error('while the first screen loads'));
    reporting.setUser({ username: 'acc' });
    const started = reporting.start(transport, () => []);
    finish();
    await expect(started).resolves.toBe(true);
    expect(client.captureMessage).not.toHaveBeenCalled();
    expect(client.captureException).toHaveBeenCalledWith(new Error('while the first screen loads'));
    expect(client.setUser).toHaveBeenCalledWith({ username: 'acc' });
  });

  it('announces nothing and keeps nothing when reporting is off', () => {
    const { transport } = fakeTransport();
    const reporting = createErrorReporting('', { protocol: 'http:', host: 'h' });
    reporting.prepare(transport);
    expect(transport.keepUncaught).not.toHaveBeenCalled();
  });

  it('drops what it kept when the client cannot start', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporting = createErrorReporting('same-origin', { protocol: 'http:', host: '127.0.0.1:1' });
    // A start that rejects, as it would when the client cannot be loaded.
    const failing = { start: vi.fn(async () => Promise.reject(new Error('offline'))), keepUncaught: vi.fn() };
    reporting.prepare(failing);
    reporting.captureMessage('kept');
    // The failure ends as false plus a console message, so a caller needs no catch.
    await expect(reporting.start(failing, () => [])).resolves.toBe(false);
    // A second, working start shows that the message was discarded: had it still been queued, this
    // client would have received it.
    const { transport, client, finish } = fakeTransport();
    const again = reporting.start(transport, () => []);
    finish();
    await expect(again).resolves.toBe(true);
    expect(client.captureMessage).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith('Error reporting did not start', expect.any(Error));
  });
});
