/**
 * The phone's fingerprint or face check (`@aparajita/capacitor-biometric-auth`), loaded when
 * first asked. In a browser there is none (`Platform.biometrics` is null), so nothing of the
 * plug-in is loaded there.
 *
 * The plug-in does not tell of a change to the enrolled fingerprints or faces itself. What it
 * reports of the enrolment (available or not, strong or weak, the kinds of biometry, whether
 * the phone has a passcode) is read as an enrolment mark: a mark other than the one stored
 * when the holder turned the unlock on counts as a change.
 */

export type BiometricOutcome = 'success' | 'cancelled' | 'failed' | 'locked' | 'unavailable';

export interface BiometricStatus {
  /** True when the phone can check a fingerprint or face now (hardware present and enrolled). */
  available: boolean;
  /** A mark of what is enrolled; another mark later means the enrolment changed. */
  enrolment: string;
  /** A kind the texts can name. */
  kind: 'face' | 'fingerprint' | 'other';
}

export interface BiometricCheck {
  status(): Promise<BiometricStatus>;
  /** Asks for a fingerprint or face; `reason` is shown in the system's dialog. Never fails. */
  verify(reason: string, cancelTitle: string): Promise<BiometricOutcome>;
}

type Plugin = typeof import('@aparajita/capacitor-biometric-auth');

export function createCapacitorBiometrics(
  load: () => Promise<Plugin> = () => import('@aparajita/capacitor-biometric-auth'),
): BiometricCheck {
  let plugin: Promise<Plugin> | null = null;
  const get = () =>
    (plugin ??= load().catch((error: unknown) => {
      plugin = null;
      throw error;
    }));
  return {
    async status() {
      try {
        const { BiometricAuth, BiometryType } = await get();
        const info = await BiometricAuth.checkBiometry();
        const types = [...info.biometryTypes].sort((a, b) => a - b);
        const face = types.includes(BiometryType.faceId) || types.includes(BiometryType.faceAuthentication);
        return {
          available: info.isAvailable && info.deviceIsSecure,
          enrolment: JSON.stringify([
            info.isAvailable,
            info.strongBiometryIsAvailable,
            info.deviceIsSecure,
            types,
          ]),
          kind: face ? 'face' : types.length > 0 ? 'fingerprint' : 'other',
        };
      } catch {
        return { available: false, enrolment: '', kind: 'other' };
      }
    },
    async verify(reason, cancelTitle) {
      let mod: Plugin;
      try {
        mod = await get();
      } catch {
        return 'unavailable';
      }
      try {
        await mod.BiometricAuth.authenticate({
          reason,
          cancelTitle,
          // The fallback is the app's own PIN, never the phone's passcode.
          allowDeviceCredential: false,
          iosFallbackTitle: '',
          androidTitle: reason,
          androidBiometryStrength: mod.AndroidBiometryStrength.strong,
        });
        return 'success';
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        const T = mod.BiometryErrorType;
        if (
          code === T.userCancel ||
          code === T.appCancel ||
          code === T.systemCancel ||
          code === T.userFallback
        )
          return 'cancelled';
        if (code === T.biometryLockout) return 'locked';
        if (code === T.biometryNotAvailable || code === T.biometryNotEnrolled || code === T.passcodeNotSet)
          return 'unavailable';
        return 'failed';
      }
    },
  };
}

let shared: BiometricCheck | null = null;

/** The one check of this run (the plug-in loaded once). */
export function capacitorBiometrics(): BiometricCheck {
  return (shared ??= createCapacitorBiometrics());
}
