/*
 * Drives the endpoint form through its inputs and buttons, then checks three places: the screen,
 * the stored `debug_` keys and the stores. Each test starts from new memory storage with a
 * snapshot address already overridden and a user record in place, so that both keeping and
 * clearing the wallet can be seen. `open` draws the form itself, and the router's path is read
 * from the location probe.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { LocalStore } from '../core/localStore';
import { BuildSettings } from '../core/settings';
import { ApiEndpointForm } from './ApiEndpoint';
import { renderGuidance } from './guidanceScreens.testkit';
import { testStores, reloadTestStores } from '../core/ui/kernelHarness.testkit';

const PATH = '/help-and-support/api-endpoint';

beforeEach(() => {
  // The storage is swapped before the stores are reloaded, so that they do not start from what the
  // previous test left. The user is set last because a reload would replace it.
  usePlatformStorage(
    createMemoryStorage({ debug_snapshotURL: 'https://snapshot.test/api', debug_baseURL: '' }),
  );
  reloadTestStores();
  testStores().user.getState().setUser({ accountId: 'aa11', qrCode: '01ff', pin: 'enc' });
});

const input = (field: string) => screen.getByTestId(`endpoint-${field}-input`) as HTMLInputElement;
const toggle = (field: string) => fireEvent.click(screen.getByTestId(`endpoint-${field}-toggle`));
/**
 * A change event fired this way also reaches a read-only input, so a test must toggle the row
 * first to follow what a user can do.
 */
const type = (field: string, value: string) => fireEvent.change(input(field), { target: { value } });
const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
const location = () => screen.getByTestId('location').textContent;

/**
 * Renders the form without the `ApiEndpoint` wrapper, so the debug build check plays no part. The
 * default `api` has no `Fund`, so a successful confirm loads nothing unless a test passes one.
 */
function open(api: unknown = {}) {
  return renderGuidance(<ApiEndpointForm />, { entries: ['/help-and-support', PATH], services: { api } });
}

describe('the endpoint override screen', () => {
  it('opens with the addresses in effect, all read-only, and Confirm disabled', () => {
    open();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Dynamic API Endpoints');
    expect(screen.getByTestId('page-header')).toHaveTextContent('Configure new API endpoints');
    expect(screen.getByLabelText('ZORSS API base URL:')).toHaveValue(BuildSettings.baseURL);
    expect(screen.getByLabelText('Snapshot API base URL:')).toHaveValue('https://snapshot.test/api');
    expect(screen.getByLabelText('Health Status base URL:')).toHaveValue(BuildSettings.healthStatus);
    for (const f of ['baseURL', 'snapshotURL', 'healthStatus']) expect(input(f)).toHaveAttribute('readonly');
    expect(input('baseURL')).toHaveAttribute('placeholder', 'URL');
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
  });

  it('edits a row, keeps typed text while other rows toggle, and drops it on close', () => {
    open();
    toggle('baseURL');
    expect(input('baseURL')).not.toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled();
    type('baseURL', 'https://typed.example/api');
    // Opening and closing another row updates the shared `rows` state twice; the text typed in the
    // first row has to survive both.
    toggle('healthStatus');
    toggle('healthStatus');
    expect(input('baseURL')).toHaveValue('https://typed.example/api');
    toggle('baseURL');
    expect(input('baseURL')).toHaveValue(BuildSettings.baseURL);
    expect(input('baseURL')).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
  });

  it('stores what is valid and names the first problem without touching the wallet', () => {
    open();
    // One confirm covers three outcomes: a valid address, an emptied one and one with a scheme
    // that is refused. The modal names the emptied one because it comes before the health status,
    // while the valid address is stored all the same.
    toggle('baseURL');
    type('baseURL', 'https://backend.example:8443/api');
    toggle('snapshotURL');
    type('snapshotURL', '');
    toggle('healthStatus');
    type('healthStatus', 'ftp://status.example');
    confirm();
    const modal = screen.getByTestId('endpoint-error-modal');
    expect(modal).toHaveTextContent('URL can not be null');
    expect(LocalStore.get('debug_baseURL')).toBe('https://backend.example:8443/api');
    // A refused field keeps its earlier override, and one that had none gains no key.
    expect(LocalStore.get('debug_snapshotURL')).toBe('https://snapshot.test/api');
    expect(LocalStore.has('debug_healthStatus')).toBe(false);
    expect(testStores().user.getState().user.accountId).toBe('aa11');
    const button = within(modal).getByTestId('message-modal-button');
    expect(button).toHaveTextContent('Close');
    fireEvent.click(button);
    expect(screen.queryByTestId('endpoint-error-modal')).not.toBeInTheDocument();
    expect(location()).toBe(PATH);
  });

  it('refuses a script address with "Invalid URL"', () => {
    open();
    toggle('healthStatus');
    // This text parses as a URL, so a check that only tries to parse it would let it through.
    type('healthStatus', 'javascript:alert(1)');
    confirm();
    expect(screen.getByTestId('endpoint-error-modal')).toHaveTextContent('Invalid URL');
    expect(LocalStore.has('debug_healthStatus')).toBe(false);
  });

  it('on success starts afresh on the new servers and opens the dashboard', () => {
    // The fund request fails on purpose: the dashboard must open without waiting for it or
    // depending on it.
    const show = vi.fn(() => Promise.reject(new Error('not reachable in this test')));
    open({ Fund: { show, showV1: vi.fn() } });
    // Votes and notifications are filled first, since finding them empty afterwards would
    // otherwise prove nothing.
    testStores()
      .voteSelection.getState()
      .setVotes([{ internal_id: 1 } as never]);
    testStores()
      .notifications.getState()
      .setNotifications([{ id: 1 } as never]);
    toggle('healthStatus');
    type('healthStatus', 'https://status.example');
    // The submit event goes straight to the form, so this case covers the `onSubmit` path without
    // a click on Confirm.
    fireEvent.submit(input('healthStatus').form!);
    expect(location()).toBe('/dashboard');
    expect(LocalStore.get('debug_healthStatus')).toBe('https://status.example');
    // Success stores the rows that were never opened too, here with the address they displayed.
    expect(LocalStore.get('debug_baseURL')).toBe(BuildSettings.baseURL);
    expect(testStores().user.getState().user).toEqual({});
    expect(testStores().voteSelection.getState().votes).toEqual([]);
    expect(testStores().notifications.getState().notifications).toEqual([]);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('goes back to the help screen from the header', () => {
    open();
    fireEvent.click(screen.getByTestId('header-back'));
    expect(location()).toBe('/help-and-support');
  });
});
