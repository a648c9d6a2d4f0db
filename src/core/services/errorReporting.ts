/**
 * Error reporting. Off in a plain browser and whenever the address setting is empty; started
 * once the device is ready. Reports carry the wallet's account id as user and never the QR
 * payload or the PIN: every report is filtered before it is sent.
 */
import { BuildSettings, isReleaseBuild, type BuildSettingsRecord } from '../settings';
import type {
  ErrorReportingClient,
  ErrorReportingOptions,
  ErrorReportingTransport,
} from '../../platform/types';

export const MAX_VALUE_LENGTH = 512;
export const FILTERED = '[Filtered]';
/** Fields that never leave the phone, wherever they appear in a report. */
const SECRET_FIELDS = new Set(['qrCode', 'pin']);
/** Shorter values are not searched for inside texts (they would match unrelated digits). */
const MIN_SECRET_LENGTH = 8;

export interface ReportScope {
  setUser(user: { username: string } | null): void;
}

export interface ErrorReporting {
  captureException(error: unknown): void;
  captureMessage(message: string): void;
  setUser(user: { username: string } | null): void;
  configureScope(callback: (scope: ReportScope) => void): void;
}

export interface StartableErrorReporting extends ErrorReporting {
  /**
   * Announces a start to come: from now on reports (and, through the transport, uncaught
   * errors) are kept until the client has started. Does nothing when reporting is off.
   */
  prepare(transport: ErrorReportingTransport): void;
  /** Starts the client; completes false when reporting is off. */
  start(transport: ErrorReportingTransport, secrets: () => readonly unknown[]): Promise<boolean>;
  readonly started: boolean;
}

/**
 * The reporting address: empty turns reporting off; "same-origin" reports to the collector of
 * the app's own origin (test builds, the sandbox).
 */
export function resolveDsn(
  setting: string,
  where: Pick<Location, 'protocol' | 'host'> | undefined,
): string | null {
  const value = setting.trim();
  if (value === '') return null;
  if (value === 'same-origin') {
    if (!where?.host) return null;
    const protocol = where.protocol === 'https:' ? 'https:' : 'http:';
    return `${protocol}//public@${where.host}/1`;
  }
  return value;
}

function scrubText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(FILTERED);
  return out;
}

function scrubValue(value: unknown, secrets: readonly string[], seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) value[i] = scrubValue(value[i], secrets, seen);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (SECRET_FIELDS.has(key)) {
      delete record[key];
      continue;
    }
    const scrubbedKey = scrubText(key, secrets);
    const scrubbed = scrubValue(record[key], secrets, seen);
    if (scrubbedKey !== key) delete record[key];
    record[scrubbedKey] = scrubbed;
  }
  return record;
}

/**
 * Removes `qrCode` and `pin` from the report's user (and from any other part of it), and
 * replaces every occurrence of the given secret values in its texts.
 */
export function scrubReport<T>(event: T, secretValues: readonly unknown[]): T {
  const secrets = secretValues.filter(
    (s): s is string => typeof s === 'string' && s.length >= MIN_SECRET_LENGTH,
  );
  return scrubValue(event, secrets, new WeakSet()) as T;
}

export function reportingOptions(
  dsn: string,
  secrets: () => readonly unknown[],
  settings: Pick<BuildSettingsRecord, 'buildType' | 'appVersion'> = BuildSettings,
): ErrorReportingOptions {
  return {
    dsn,
    environment: isReleaseBuild(settings) ? 'Production' : 'Testing',
    maxValueLength: MAX_VALUE_LENGTH,
    release: settings.appVersion,
    beforeSend: (event) => scrubReport(event, secrets()),
  };
}

const QUEUE_LIMIT = 50;

export function createErrorReporting(
  dsnSetting: string = BuildSettings.sentryDSN,
  where: Pick<Location, 'protocol' | 'host'> | undefined = typeof location === 'undefined'
    ? undefined
    : location,
): StartableErrorReporting {
  let client: ErrorReportingClient | null = null;
  /** A start is announced or under way: reports are kept for it. */
  let starting = false;
  let queue: ((c: ErrorReportingClient) => void)[] = [];
  let running = false;
  const run = (call: (c: ErrorReportingClient) => void) => {
    if (client) {
      try {
        call(client);
      } catch {
        // Reporting never breaks the app.
      }
    } else if (starting && queue.length < QUEUE_LIMIT) queue.push(call);
  };
  const service: StartableErrorReporting = {
    get started() {
      return client !== null;
    },
    prepare(transport) {
      if (client || starting || !resolveDsn(dsnSetting, where)) return;
      starting = true;
      transport.keepUncaught?.();
    },
    async start(transport, secrets) {
      const dsn = resolveDsn(dsnSetting, where);
      if (!dsn || client) return client !== null;
      if (starting && running) return false;
      starting = true;
      running = true;
      try {
        client = await transport.start(reportingOptions(dsn, secrets));
      } catch (error) {
        console.error('Error reporting did not start', error);
        return false;
      } finally {
        starting = false;
        running = false;
        if (!client) queue = [];
      }
      const pending = queue;
      queue = [];
      pending.forEach(run);
      return true;
    },
    captureException: (error) => run((c) => c.captureException(error)),
    captureMessage: (message) => run((c) => c.captureMessage(message)),
    setUser: (user) => run((c) => c.setUser(user ? { username: user.username } : null)),
    configureScope: (callback) => callback({ setUser: (user) => service.setUser(user) }),
  };
  return service;
}
