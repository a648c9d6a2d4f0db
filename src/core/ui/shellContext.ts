/**
 * What the shared screen elements need from the app shell: the analytics event sender and the
 * opener of outside addresses. The shell provides both; the defaults do nothing.
 */
import { createContext, useContext } from 'react';

export type TrackEvent = (category: string, action: string, name: string) => void;
export type OpenLink = (url: string) => void;

export interface ShellServices {
  trackEvent: TrackEvent;
  openLink: OpenLink;
}

const noop = () => undefined;

export const ShellContext = createContext<ShellServices>({ trackEvent: noop, openLink: noop });

export function useShell(): ShellServices {
  return useContext(ShellContext);
}
