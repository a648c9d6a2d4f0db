/**
 * The phone's status bar follows the system's light or dark mode: the app's own bar is navy in
 * both (a deeper navy at night) with light text, and a connection screen's plain bar is white
 * with dark text by day and the dark page's colour with light text at night. The look is set
 * when following starts and again on every change of mode; a screen asks for the plain bar
 * while it is open (`showPlainBar`) and the app's bar comes back when it closes.
 */
import type { ColorScheme, ColorSchemePreference } from '../../platform/colorScheme';
import type { StatusBar, StatusBarContent } from '../../platform/types';

export type StatusBarKind = 'app' | 'plain';

export interface StatusBarLook {
  color: string;
  content: StatusBarContent;
}

/** The colours match the design tokens: `--color-navy` and `--color-bg` of each mode. */
export const STATUS_BAR_LOOKS: Readonly<Record<StatusBarKind, Readonly<Record<ColorScheme, StatusBarLook>>>> =
  {
    app: { light: { color: '#192750', content: 'light' }, dark: { color: '#18214a', content: 'light' } },
    plain: { light: { color: '#ffffff', content: 'dark' }, dark: { color: '#0b0f1f', content: 'light' } },
  };

export interface StatusBarFollower {
  /** The plain bar until the returned function is called. */
  showPlainBar(): () => void;
  stop(): void;
}

export function followColorScheme(bar: StatusBar, scheme: ColorSchemePreference): StatusBarFollower {
  let plainHolders = 0;
  const apply = () => {
    const look = STATUS_BAR_LOOKS[plainHolders > 0 ? 'plain' : 'app'][scheme.current()];
    void bar.setBackgroundColor(look.color).catch(() => undefined);
    void bar.setContent(look.content).catch(() => undefined);
  };
  apply();
  const stopWatching = scheme.onChange(apply);
  return {
    showPlainBar() {
      plainHolders += 1;
      apply();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        plainHolders -= 1;
        apply();
      };
    },
    stop: stopWatching,
  };
}

const followers = new WeakMap<StatusBar, StatusBarFollower>();

/** The one follower of a status bar, started on first use. */
export function statusBarFollower(bar: StatusBar, scheme: ColorSchemePreference): StatusBarFollower {
  let follower = followers.get(bar);
  if (!follower) {
    follower = followColorScheme(bar, scheme);
    followers.set(bar, follower);
  }
  return follower;
}
