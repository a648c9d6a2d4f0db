/** Leaving the onboarding slides: the roles screen first, the seen mark a moment later. */
import type { StoreApi } from 'zustand/vanilla';
import type { OnboardingState } from '../core/stores';

/**
 * The onboarding is marked seen this long after the roles screen opens, so the root route's
 * redirect cannot fire while the slides are still shown.
 */
export const ONBOARDING_SEEN_DELAY_MS = 1000;

export interface FinishOnboardingDeps {
  navigate: (path: string) => void;
  onboarding: StoreApi<OnboardingState>;
  /** Defaults to the global timer; the mark is set even after the slides are gone. */
  schedule?: (run: () => void, delayMs: number) => unknown;
}

export function finishOnboarding(
  to: string,
  { navigate, onboarding, schedule = (run, ms) => setTimeout(run, ms) }: FinishOnboardingDeps,
): void {
  navigate(to);
  schedule(() => onboarding.getState().setOnBoardingSee(1), ONBOARDING_SEEN_DELAY_MS);
}
