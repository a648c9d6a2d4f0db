/**
 * The node's load and the lifetime of vote fragments. The node reports how full its recent
 * blocks are (`blockContentSizeAvg`, 0 to 1); that ratio gives a load level, and the level
 * gives every fragment of a run a longer lifetime when the chain is busy.
 */
import { NETWORK_OVERLOAD, type NetworkOverload } from '../core/constants';
import { missingCase, networkOverloadLevel, positiveWholeNumber } from '../core/helpers';
import { BuildSettings, type BuildSettingsRecord } from '../core/settings';

/** None (null), "moderate" or "high". */
export type NetworkLoadLevel = NetworkOverload | null;

type TtlSettings = Pick<
  BuildSettingsRecord,
  'ttlFragmentSlots' | 'ttlFragmentSlotsModerate' | 'ttlFragmentSlotsHigh'
>;

/** The statistics client as this module uses it. */
export interface StatsSource {
  index(): Promise<unknown>;
}

/** The fill ratio of a statistics answer; undefined when the answer has none. */
export function blockContentSizeAvg(stats: unknown): unknown {
  if (stats === null || typeof stats !== 'object' || Array.isArray(stats)) return undefined;
  return (stats as Record<string, unknown>).blockContentSizeAvg;
}

/** The level of a fill ratio; a missing ratio or one that is not a number gives none. */
export function networkLoadLevel(ratio: unknown): NetworkLoadLevel {
  if (typeof ratio !== 'number' && typeof ratio !== 'string') return null;
  return networkOverloadLevel(ratio);
}

function slots(text: string, fallback: number): number {
  return positiveWholeNumber(text) ?? fallback;
}

/** Lifetime of a fragment in slots for a fill ratio: 30, 45 when moderate, 60 when high. */
export function fragmentTtlSlots(ratio: unknown, settings: TtlSettings = BuildSettings): number {
  const level = networkLoadLevel(ratio);
  switch (level) {
    case NETWORK_OVERLOAD.HIGH:
      return slots(settings.ttlFragmentSlotsHigh, 60);
    case NETWORK_OVERLOAD.MODERATE:
      return slots(settings.ttlFragmentSlotsModerate, 45);
    case null:
      return slots(settings.ttlFragmentSlots, 30);
    default:
      return missingCase(level);
  }
}

/**
 * The load level a screen shows: asks the node once; a failed request or an answer without a
 * level gives none. Never fails.
 */
export async function loadNetworkStatus(stats: StatsSource): Promise<NetworkLoadLevel> {
  try {
    return networkLoadLevel(blockContentSizeAvg(await stats.index()));
  } catch {
    return null;
  }
}
