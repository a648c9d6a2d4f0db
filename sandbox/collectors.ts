/**
 * Collectors for what the app reports: error-reporting envelopes (newline-delimited items)
 * and analytics tracking requests (event category, action and name).
 */
export interface EnvelopeItem {
  type: string;
  header: Record<string, unknown>;
  payload: unknown;
}

export interface ErrorReport {
  receivedAt: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
  /** Short text of each event item: its message or its first exception. */
  messages: string[];
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text an event shows: its message, its formatted log entry, or its first exception. */
export function eventText(event: unknown): string | null {
  if (!isRecord(event)) return null;
  if (typeof event.message === 'string') return event.message;
  if (isRecord(event.message) && typeof event.message.formatted === 'string') return event.message.formatted;
  if (isRecord(event.logentry) && typeof event.logentry.message === 'string') return event.logentry.message;
  const exception = isRecord(event.exception) ? event.exception.values : undefined;
  if (Array.isArray(exception) && isRecord(exception[0])) {
    const first = exception[0];
    return [first.type, first.value].filter((v) => typeof v === 'string').join(': ') || null;
  }
  return null;
}

/**
 * Reads an envelope: a header line, then for each item a header line and a payload, whose
 * length the item header may give in bytes (the payload may then hold newlines).
 */
export function parseEnvelope(
  raw: Buffer | string,
): { header: Record<string, unknown>; items: EnvelopeItem[] } | null {
  const bytes = typeof raw === 'string' ? Buffer.from(raw, 'utf8') : raw;
  let at = 0;
  const readLine = (): string | null => {
    if (at >= bytes.length) return null;
    let end = bytes.indexOf(0x0a, at);
    if (end < 0) end = bytes.length;
    const line = bytes.subarray(at, end).toString('utf8');
    at = end + 1;
    return line;
  };
  const headerLine = readLine();
  const header = headerLine === null ? undefined : parseJson(headerLine);
  if (!isRecord(header)) return null;
  const items: EnvelopeItem[] = [];
  for (;;) {
    const itemLine = readLine();
    if (itemLine === null) break;
    if (itemLine.trim() === '') continue;
    const itemHeader = parseJson(itemLine);
    if (!isRecord(itemHeader)) return null;
    let payloadText: string;
    const length = itemHeader.length;
    if (typeof length === 'number' && Number.isInteger(length) && length >= 0) {
      payloadText = bytes.subarray(at, at + length).toString('utf8');
      at += length;
      if (bytes[at] === 0x0a) at++;
    } else {
      payloadText = readLine() ?? '';
    }
    const parsed = parseJson(payloadText);
    items.push({
      type: typeof itemHeader.type === 'string' ? itemHeader.type : 'unknown',
      header: itemHeader,
      payload: parsed === undefined ? payloadText : parsed,
    });
  }
  return { header, items };
}

export function reportFromEnvelope(
  envelope: { header: Record<string, unknown>; items: EnvelopeItem[] },
  now: Date,
): ErrorReport {
  const messages: string[] = [];
  for (const item of envelope.items) {
    if (item.type !== 'event') continue;
    const text = eventText(item.payload);
    if (text !== null) messages.push(text);
  }
  return { receivedAt: now.toISOString(), header: envelope.header, items: envelope.items, messages };
}

export interface AnalyticsEvent {
  receivedAt: string;
  category: string | null;
  action: string | null;
  name: string | null;
  siteId: string | null;
  params: Record<string, string>;
}

/** One tracking request (a query text, with or without "?"). */
export function analyticsFromQuery(query: string, now: Date): AnalyticsEvent {
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query.startsWith('?') ? query.slice(1) : query))
    params[key] = value;
  return {
    receivedAt: now.toISOString(),
    category: params.e_c ?? null,
    action: params.e_a ?? null,
    name: params.e_n ?? null,
    siteId: params.idsite ?? null,
    params,
  };
}

/** A tracking POST: a form body, a single query text, or a bulk record {requests: [query…]}. */
export function analyticsFromBody(body: unknown, now: Date): AnalyticsEvent[] {
  if (typeof body === 'string') {
    const trimmed = body.trim();
    if (trimmed.startsWith('{')) return analyticsFromBody(parseJson(trimmed), now);
    return trimmed ? [analyticsFromQuery(trimmed, now)] : [];
  }
  if (isRecord(body)) {
    if (Array.isArray(body.requests))
      return body.requests
        .filter((r): r is string => typeof r === 'string')
        .map((r) => analyticsFromQuery(r, now));
    const flat: Record<string, string> = {};
    for (const [k, v] of Object.entries(body))
      if (typeof v === 'string' || typeof v === 'number') flat[k] = String(v);
    return Object.keys(flat).length > 0
      ? [analyticsFromQuery(new URLSearchParams(flat).toString(), now)]
      : [];
  }
  return [];
}
