/**
 * Faults injected per path prefix: a status code, a delay, a body that is not JSON or a
 * dropped connection, for the next N matching requests or until cleared; either instead of
 * the service, or (`after`) on the answer of a request the service has handled.
 */
export interface FaultRule {
  id: number;
  /** Path prefix the rule applies to, e.g. "/api/v1/fragments". */
  prefix: string;
  /** Only this method (upper case), or every method when absent. */
  method?: string;
  status?: number;
  delayMs?: number;
  /** Answer with a body that is not JSON. */
  nonJson?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /**
   * Let the request reach the service first and fault its answer instead: the service acts
   * (a batch of votes enters the pool) while the app gets the fault, as when a connection
   * drops after the request was sent.
   */
  after?: boolean;
  /** Matching requests still to be hit; absent means until cleared. */
  remaining?: number;
  hits: number;
}

export type FaultInput = Omit<FaultRule, 'id' | 'hits' | 'remaining'> & { times?: number };

export function parseFaultInput(body: unknown): FaultInput | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (typeof b.prefix !== 'string' || !b.prefix.startsWith('/'))
    return 'prefix must be a path beginning with "/"';
  if (b.prefix.startsWith('/_sandbox')) return 'the control API cannot be faulted';
  const out: FaultInput = { prefix: b.prefix };
  if (b.method !== undefined) {
    if (typeof b.method !== 'string') return 'method must be a text';
    out.method = b.method.toUpperCase();
  }
  if (b.status !== undefined) {
    if (typeof b.status !== 'number' || !Number.isInteger(b.status) || b.status < 200 || b.status > 599)
      return 'status must be a whole number from 200 to 599';
    out.status = b.status;
  }
  if (b.delayMs !== undefined) {
    if (typeof b.delayMs !== 'number' || !(b.delayMs >= 0) || b.delayMs > 600_000)
      return 'delayMs must be a number of milliseconds up to 600000';
    out.delayMs = b.delayMs;
  }
  for (const flag of ['nonJson', 'drop', 'after'] as const) {
    if (b[flag] !== undefined) {
      if (typeof b[flag] !== 'boolean') return `${flag} must be true or false`;
      out[flag] = b[flag];
    }
  }
  if (b.times !== undefined) {
    if (typeof b.times !== 'number' || !Number.isInteger(b.times) || b.times < 1)
      return 'times must be a whole number of at least 1';
    out.times = b.times;
  }
  if (out.status === undefined && out.delayMs === undefined && !out.nonJson && !out.drop)
    return 'a fault needs status, delayMs, nonJson or drop';
  return out;
}

export class FaultTable {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(input: FaultInput): FaultRule {
    const { times, ...rest } = input;
    const rule: FaultRule = { ...rest, id: this.nextId++, hits: 0 };
    if (times !== undefined) rule.remaining = times;
    this.rules.push(rule);
    return { ...rule };
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule that applies to a request, counted as hit; spent rules are removed. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) => path.startsWith(r.prefix) && (r.method === undefined || r.method === method.toUpperCase()),
    );
    if (!rule) return undefined;
    rule.hits++;
    if (rule.remaining !== undefined) {
      rule.remaining--;
      if (rule.remaining <= 0) this.remove(rule.id);
    }
    return { ...rule };
  }
}
