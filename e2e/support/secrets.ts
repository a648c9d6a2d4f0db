/*
 * Searches everything the sandbox collected for a wallet's secrets: the long values in the raw
 * text, the PIN string by string in the parsed JSON.
 */
import { expect, type Page } from '@playwright/test';
import type { DemoWallet, SandboxControl } from '../pages/SandboxControl';
import { storedUser } from './storedRecords';

function strings(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => strings(v, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => strings(v, out));
  return out;
}

/** Nothing the collectors received carries the wallet's PIN, its payload or the stored PIN. */
export async function expectNothingSecretSent(sandbox: SandboxControl, page: Page, wallet: DemoWallet) {
  const storedPin = (await storedUser(page)).pin;
  const sent = await sandbox.everythingSent();
  expect(sent).not.toContain(wallet.hash);
  // Also catches a copy that lost its first two characters or its tail.
  expect(sent).not.toContain(wallet.hash.slice(2, 60));
  // Every text contains the empty string, so a missing or empty stored PIN is skipped.
  if (typeof storedPin === 'string' && storedPin) expect(sent).not.toContain(storedPin);
  const values = strings(JSON.parse(sent));
  // A PIN's characters can occur by chance inside a longer value, so only a whole string or a pin=
  // parameter counts.
  expect(values.filter((v) => v === wallet.pin || v.includes(`pin=${wallet.pin}`))).toEqual([]);
}
