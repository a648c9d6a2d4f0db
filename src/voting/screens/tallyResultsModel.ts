/**
 * The published results on the Votes screen and the receipt sheet, once voting has ended: for
 * each proposal the holder voted on, the result (YES and abstain as voting power, or that it is
 * being tallied or not available), whether the holder's ballot is on the node's board of
 * accepted ballots with the very fragment this phone sent, and whether the result held against
 * that board; and a plain paragraph of what the phone checked. The check itself (and the curve
 * arithmetic it needs) loads only here and only in the tally phases; while anything can still
 * change (the node tallying, a service failing) it is looked at again every 15 seconds while the
 * screen is open and in the foreground.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { VoteEntry } from '../../core/records';
import { useFundStore, useUserStore } from '../../core/stores';
import { documentForeground } from '../../platform/visibility';
import { hasFund, instantOf, votingWindow } from '../../wallet/fundTimeline';
import type { VoteReceipt } from '../receiptStore';
import type {
  PlanOutcome,
  RoundCheck,
  RoundCheckApi,
  VotedOutcome,
  VotedProposal,
} from '../tallyCheck/roundCheck';
import { entryId } from '../voteSelection';

const T = 'pages.CastedVotes.tally';
/** How often a check that may still change is looked at again. */
export const TALLY_RECHECK_MS = 15_000;
/** The longest wait a timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** One line of a voted proposal's tally view: a catalogue text, its values and its tone. */
export interface TallyLine {
  id: string;
  values?: Record<string, number>;
  tone: 'good' | 'bad' | 'neutral';
}

export interface TallyRowView {
  result: TallyLine;
  board: TallyLine;
  /** Whether the result held against the board; absent where there is nothing to say. */
  check?: TallyLine;
}

/** While the check runs (and before it has answered once). */
export const CHECKING_VIEW: TallyRowView = {
  result: { id: `${T}.checking`, tone: 'neutral' },
  board: { id: `${T}.board.checking`, tone: 'neutral' },
};

const FAULT_TEXT: Record<string, string> = {
  proof: `${T}.check.proof`,
  'own-ballot': `${T}.check.ownBallot`,
};

/** What one voted proposal's lines say, from its outcome. */
export function tallyRowView(outcome: VotedOutcome | undefined): TallyRowView {
  if (!outcome)
    return {
      result: { id: `${T}.result.none`, tone: 'neutral' },
      board: { id: `${T}.board.none`, tone: 'neutral' },
    };
  const { result, board, check } = outcome;
  let resultLine: TallyLine;
  switch (result.state) {
    case 'tallied':
      resultLine =
        result.results.length === 2
          ? {
              id: `${T}.result.tallied`,
              values: { yes: result.results[0] as number, abstain: result.results[1] as number },
              tone: 'neutral',
            }
          : { id: `${T}.result.none`, tone: 'neutral' };
      break;
    case 'tallying':
      resultLine = { id: `${T}.result.tallying`, tone: 'neutral' };
      break;
    default:
      resultLine = {
        id: `${T}.result.${result.state}`,
        tone: result.state === 'unreachable' ? 'bad' : 'neutral',
      };
  }
  const boardLine: TallyLine = {
    id: `${T}.board.${board}`,
    tone:
      board === 'on-board'
        ? 'good'
        : board === 'not-on-board' || board === 'other-ballot'
          ? 'bad'
          : 'neutral',
  };
  const view: TallyRowView = { result: resultLine, board: boardLine };
  if (check.status === 'verified')
    view.check = { id: `${T}.check.${outcome.privatePlan ? 'verifiedPrivate' : 'verified'}`, tone: 'good' };
  else if (check.status === 'failed')
    view.check = { id: FAULT_TEXT[check.fault] ?? `${T}.check.failed`, tone: 'bad' };
  else if (check.why === 'too-large') view.check = { id: `${T}.check.tooLarge`, tone: 'neutral' };
  else if (check.why === 'unreachable') view.check = { id: `${T}.check.unreachable`, tone: 'neutral' };
  // Without a board or a tally, or while tallying, the two lines above say it all.
  return view;
}

/** The paragraphs of what the phone checked, as catalogue ids. */
export function tallySummary(round: RoundCheck | null): string[] {
  if (!round || round.plans.length === 0) return [];
  const outcomes = round.outcomes;
  const any = (test: (o: VotedOutcome) => boolean) => outcomes.some(test);
  const texts: string[] = [];
  const byMode = (mode: PlanOutcome['mode']) => round.plans.some((p) => p.mode === mode);
  if (byMode('whole')) texts.push(`${T}.what.whole`);
  if (byMode('by-block')) texts.push(`${T}.what.byBlock`);
  if (any((o) => o.result.state === 'tallying' || o.result.state === 'open')) texts.push(`${T}.what.later`);
  if (any((o) => o.board === 'unreachable' || o.result.state === 'unreachable'))
    texts.push(`${T}.what.unreachable`);
  if (outcomes.length > 0 && outcomes.every((o) => o.board === 'none' && o.result.state === 'none'))
    texts.push(`${T}.what.nothing`);
  else if (!byMode('whole') && !byMode('by-block') && any((o) => o.board === 'none'))
    texts.push(`${T}.what.noBoard`);
  return texts;
}

/** Whether the round's check may still change when looked at again. */
export function mayChange(round: RoundCheck): boolean {
  return !round.final;
}

/** A proposal's chain fields as a proposal record gives them. */
interface ChainPlace {
  chain_voteplan_id?: unknown;
  chain_proposal_index?: unknown;
}

const HEX_32 = /^[0-9a-f]{64}$/;

function placeOf(record: ChainPlace | undefined): { votePlanId: string; index: number } | null {
  const plan = typeof record?.chain_voteplan_id === 'string' ? record.chain_voteplan_id.toLowerCase() : '';
  const index = record?.chain_proposal_index;
  if (!HEX_32.test(plan) || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 255)
    return null;
  return { votePlanId: plan, index };
}

/**
 * The proposals to check, one per submitted vote, in list order: placed on their plan by the
 * receipt this phone keeps (with the fragment it sent), else by the vote's own chain fields, else
 * by the proposal's record (`proposalOf`). A vote that cannot be placed is left out.
 */
export function votedProposalsOf(
  entries: readonly VoteEntry[],
  receipts: ReadonlyMap<number, VoteReceipt>,
  proposalOf: (id: number) => ChainPlace | undefined = () => undefined,
): VotedProposal[] {
  const out: VotedProposal[] = [];
  for (const entry of entries) {
    const id = entryId(entry);
    if (Number.isNaN(id)) continue;
    const receipt = receipts.get(id);
    if (receipt) {
      const sent = entry.fragmentId === undefined || entry.fragmentId.toLowerCase() === receipt.fragmentId;
      out.push({
        proposalId: id,
        votePlanId: receipt.votePlanId,
        index: receipt.proposalIndex,
        fragment: sent ? receipt.fragment : null,
        fragmentId: sent ? receipt.fragmentId : null,
      });
      continue;
    }
    const place = placeOf(entry.chain) ?? placeOf(proposalOf(id));
    if (place) out.push({ proposalId: id, ...place, fragment: null, fragmentId: null });
  }
  return out;
}

export type TallyCheckState =
  | { status: 'off' }
  | { status: 'checking'; round: RoundCheck | null }
  | { status: 'done'; round: RoundCheck }
  /** The check could not run at all (its code did not load, say): asked again later. */
  | { status: 'failed' };

/** What every line says when the check could not run. */
export const UNREACHABLE_VIEW: TallyRowView = {
  result: { id: `${T}.result.unreachable`, tone: 'bad' },
  board: { id: `${T}.board.unreachable`, tone: 'neutral' },
};

export interface TallyResultsApi extends RoundCheckApi {
  App: { getAppSettings(): Promise<unknown> };
  Proposal: { heldIndex(): readonly unknown[] | undefined; show(id: number): Promise<unknown> };
}

export interface TallyResultsView {
  state: TallyCheckState;
  /** The lines of a voted proposal; undefined outside the tally phases. */
  of(entry: VoteEntry): TallyRowView | undefined;
  summary: string[];
  /** Every answer is final: asking again would change nothing. */
  settled: boolean;
  /** Asks again now. */
  recheck(): void;
}

function recordWithId(list: readonly unknown[] | undefined, id: number): ChainPlace | undefined {
  return list?.find((p) => (p as { internal_id?: unknown })?.internal_id === id) as ChainPlace | undefined;
}

/**
 * The tally check of the Votes screen: off while voting goes on; in the tally phases it runs
 * when the screen opens and when the submitted votes change, then again every 15 seconds while
 * its answer may still change.
 */
export function useTallyResults(
  api: TallyResultsApi,
  entries: readonly VoteEntry[],
  receipts: ReadonlyMap<number, VoteReceipt>,
): TallyResultsView {
  const fund = useFundStore((s) => s.fund);
  const [, passed] = useState(0);
  const closed = hasFund(fund) && votingWindow(fund).phase === 'closed';
  // A screen left open while voting ends shows the results from then on.
  const endsAt = hasFund(fund) && !closed ? instantOf(fund.voting_end) : Number.NaN;
  useEffect(() => {
    const wait = endsAt - Date.now();
    if (!Number.isFinite(wait) || wait < 0 || wait > MAX_TIMER_MS) return;
    const timer = setTimeout(() => passed((n) => n + 1), wait + 1000);
    return () => clearTimeout(timer);
  }, [endsAt]);
  const accountId = useUserStore((s) =>
    typeof s.user.accountId === 'string' ? s.user.accountId.toLowerCase() : '',
  );
  const [state, setState] = useState<TallyCheckState>({ status: 'off' });
  const [asked, setAsked] = useState(0);
  const known = useRef(new Map<string, PlanOutcome>());
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const receiptsRef = useRef(receipts);
  receiptsRef.current = receipts;
  // The check starts again when the set of submitted votes (or their fragments) changes.
  const key = useMemo(
    () =>
      entries
        .map((e) => `${entryId(e)}:${e.fragmentId ?? ''}:${receipts.get(entryId(e))?.fragmentId ?? ''}`)
        .join(','),
    [entries, receipts],
  );

  useEffect(() => {
    if (!closed || accountId === '' || key === '') {
      setState({ status: 'off' });
      return;
    }
    let left = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waitingForeground = false;
    const later = () => {
      if (!left) timer = setTimeout(again, TALLY_RECHECK_MS);
    };
    const run = async () => {
      setState((s) => ({
        status: 'checking',
        round: s.status === 'done' || s.status === 'checking' ? s.round : null,
      }));
      const [{ checkVotedProposals }, { tallyCheckRunner }] = await Promise.all([
        import('../tallyCheck/roundCheck'),
        import('../tallyCheck/checkRunner'),
      ]);
      const current = entriesRef.current;
      const held = api.Proposal.heldIndex();
      const missing = current.filter(
        (e) =>
          !receiptsRef.current.has(entryId(e)) &&
          !placeOf(e.chain) &&
          !placeOf(recordWithId(held, entryId(e))),
      );
      const fetched = new Map<number, ChainPlace>();
      await Promise.all(
        missing.map((e) =>
          api.Proposal.show(entryId(e)).then(
            (p) => void fetched.set(entryId(e), p as ChainPlace),
            () => undefined,
          ),
        ),
      );
      const voted = votedProposalsOf(
        current,
        receiptsRef.current,
        (id) => recordWithId(held, id) ?? fetched.get(id),
      );
      const signed = [...receiptsRef.current.values()].find((r) => r.accountId === accountId)?.block0Hash;
      const block0Hash =
        signed ??
        (voted.some((v) => v.fragment === null)
          ? await api.App.getAppSettings().then(
              (settings) => {
                const hash = (settings as { block0Hash?: unknown })?.block0Hash;
                return typeof hash === 'string' ? hash.toLowerCase().replace(/^0x/, '') : null;
              },
              () => null,
            )
          : null);
      const round = await checkVotedProposals(
        { api, runner: tallyCheckRunner(), accountId, block0Hash, known: known.current },
        voted,
      );
      if (left) return;
      known.current = new Map(round.plans.map((p) => [p.votePlanId, p]));
      setState({ status: 'done', round });
      if (mayChange(round)) later();
    };
    const start = () => {
      run().catch(() => {
        if (left) return;
        setState({ status: 'failed' });
        later();
      });
    };
    function again() {
      timer = undefined;
      // In the background nothing is asked; coming back asks at once.
      if (documentForeground.isForeground()) start();
      else waitingForeground = true;
    }
    const stopForeground = documentForeground.onChange((foreground) => {
      if (!foreground || !waitingForeground) return;
      waitingForeground = false;
      start();
    });
    start();
    return () => {
      left = true;
      clearTimeout(timer);
      stopForeground();
    };
    // `asked` starts it again at once ("Check again").
  }, [api, closed, accountId, key, asked]);

  const round = state.status === 'done' || state.status === 'checking' ? state.round : null;
  const byId = useMemo(() => new Map((round?.outcomes ?? []).map((o) => [o.proposalId, o])), [round]);
  const of = useCallback(
    (entry: VoteEntry): TallyRowView | undefined => {
      if (state.status === 'off') return undefined;
      if (state.status === 'failed') return UNREACHABLE_VIEW;
      const outcome = byId.get(entryId(entry));
      if (!outcome && round === null) return CHECKING_VIEW;
      return tallyRowView(outcome);
    },
    [state, byId, round],
  );
  const summary = useMemo(
    () => (state.status === 'failed' ? [`${T}.what.unreachable`] : tallySummary(round)),
    [state, round],
  );
  const recheck = useCallback(() => setAsked((n) => n + 1), []);
  const settled = state.status === 'done' && state.round.final;
  return { state, of, summary, settled, recheck };
}
