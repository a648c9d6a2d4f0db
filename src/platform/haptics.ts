/**
 * A touch of physical feedback on a phone: a light tick when a vote is chosen, a success or a
 * warning pattern when a submission ends. Nothing in a browser (the plug-in's code is never
 * loaded there) and nothing while the holder asks for reduced motion. The plug-in loads on
 * the first feedback, not with the first screen; a failing plug-in is silent.
 */
import { motionPreference, type MotionPreference } from './motion';

export type HapticPattern = 'tick' | 'success' | 'warning';

export interface Haptics {
  /** Plays a pattern; never fails, never waits for the device. */
  play(pattern: HapticPattern): void;
}

/** What the feedback needs of the plug-in. */
export interface HapticsEngine {
  tick(): Promise<void>;
  notify(kind: 'success' | 'warning'): Promise<void>;
}

export const noHaptics: Haptics = { play: () => undefined };

async function capacitorEngine(): Promise<HapticsEngine> {
  const { Haptics, ImpactStyle, NotificationType } = await import('@capacitor/haptics');
  return {
    tick: () => Haptics.impact({ style: ImpactStyle.Light }),
    notify: (kind) =>
      Haptics.notification({
        type: kind === 'success' ? NotificationType.Success : NotificationType.Warning,
      }),
  };
}

export function createHaptics(
  load: () => Promise<HapticsEngine> = capacitorEngine,
  motion: Pick<MotionPreference, 'isReduced'> = motionPreference,
): Haptics {
  let engine: Promise<HapticsEngine> | null = null;
  return {
    play(pattern) {
      if (motion.isReduced()) return;
      engine ??= load().catch((error: unknown) => {
        engine = null;
        throw error;
      });
      void engine.then((e) => (pattern === 'tick' ? e.tick() : e.notify(pattern))).catch(() => undefined);
    },
  };
}
