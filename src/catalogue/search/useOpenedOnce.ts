/**
 * Whether a drawer has been opened at least once: a screen mounts a drawer only from its first
 * opening (and keeps it after, for its closing and the next opening), so a screen that is never
 * asked for the drawer does not pay for making it.
 */
import { useState } from 'react';

export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
