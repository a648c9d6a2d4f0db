import { expect, type APIRequestContext } from '@playwright/test';
import type { Phase, WalletKind } from '../../sandbox/round';
import type { WalletListing } from '../../sandbox/state';

export type { Phase, WalletKind };

/** A seeded demo wallet as the sandbox lists it. */
export type DemoWallet = WalletListing;

export interface SandboxProposal {
  internal_id: number;
  proposal_title: string;
  proposal_funds: number;
  challenge_id: number;
  challenge_type?: string;
  proposer?: { proposer_name?: string };
  chain_voteplan_id?: string;
  chain_proposal_index?: number;
}

/** A fault the sandbox injects on the paths that start with `prefix`. */
export interface FaultRule {
  prefix: string;
  method?: string;
  status?: number;
  delayMs?: number;
  nonJson?: boolean;
  drop?: boolean;
  /** The service handles the request first; only its answer is faulted. */
  after?: boolean;
  times?: number;
}

/** A fragment the node received, as its log lists it. */
export interface NodeFragment {
  id: string;
  status: 'pending' | 'in_block' | 'rejected' | 'expired' | 'dropped';
  reason?: string;
  accountId?: string;
  votePlanId?: string;
  proposalIndex?: number;
}

export interface CollectedEvent {
  category: string;
  action: string;
  name: string;
}

/** The sandbox's control API: the seeded round, its phase, faults and what the app sent. */
export class SandboxControl {
  constructor(private readonly request: APIRequestContext) {}

  async reset(phase: Phase) {
    expect((await this.request.post('/_sandbox/reset')).ok()).toBe(true);
    expect((await this.request.post('/_sandbox/phase', { data: { phase } })).ok()).toBe(true);
    await this.request.delete('/_sandbox/reports');
    await this.request.delete('/_sandbox/events');
  }

  async clearReports() {
    await this.request.delete('/_sandbox/reports');
  }

  async wallet(kind: WalletKind): Promise<DemoWallet> {
    const wallets = (await (await this.request.get('/_sandbox/wallets')).json()) as DemoWallet[];
    const found = wallets.find((w) => w.kind === kind);
    if (!found) throw new Error(`no ${kind} demo wallet`);
    return found;
  }

  async fault(rule: FaultRule) {
    expect((await this.request.post('/_sandbox/faults', { data: rule })).ok()).toBe(true);
  }

  async clearFaults() {
    expect((await this.request.delete('/_sandbox/faults')).ok()).toBe(true);
  }

  async fragments(): Promise<NodeFragment[]> {
    return (await (await this.request.get('/_sandbox/fragments')).json()) as NodeFragment[];
  }

  async events(): Promise<CollectedEvent[]> {
    return (await (await this.request.get('/_sandbox/events')).json()) as CollectedEvent[];
  }

  async reports(): Promise<unknown[]> {
    return (await (await this.request.get('/_sandbox/reports')).json()) as unknown[];
  }

  /** Waits until at least one error report has arrived and gives all of them. */
  async reportsArrive(): Promise<unknown[]> {
    let reports: unknown[] = [];
    await expect
      .poll(async () => {
        reports = await this.reports();
        return reports.length;
      })
      .toBeGreaterThan(0);
    return reports;
  }

  async fundId(): Promise<number> {
    return ((await (await this.request.get('/api/v0/fund/')).json()) as { id: number }).id;
  }

  async proposals(): Promise<SandboxProposal[]> {
    return (await (await this.request.get('/api/v0/proposals')).json()) as SandboxProposal[];
  }

  /** The node closes this many slots' blocks. */
  async advance(slots: number) {
    expect((await this.request.post('/_sandbox/advance', { data: { slots } })).ok()).toBe(true);
  }

  async fragmentStates(): Promise<string[]> {
    const list = (await (await this.request.get('/_sandbox/fragments')).json()) as { status: string }[];
    return list.map((f) => f.status);
  }

  /** Waits until an analytics event with this action has arrived. */
  async eventArrives(action: string) {
    await expect.poll(async () => (await this.events()).map((e) => e.action)).toContain(action);
  }

  /** Everything the collectors received, as one text to search for secrets. */
  async everythingSent(): Promise<string> {
    return JSON.stringify({ reports: await this.reports(), events: await this.events() });
  }
}
