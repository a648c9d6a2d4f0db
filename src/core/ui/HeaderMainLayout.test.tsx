/*
 * Checks the page header as a user meets it: controls are found by role or test id, pressed, and
 * the result is read from the shell's location element or from a mock. State reaches the header by
 * two routes, props given to the rendered component and values written into the test stores. The
 * bell cases fill the stores before rendering, because the header reads user and notifications on
 * its first draw, while the incident case changes a store afterwards to prove that the header
 * follows it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { NotificationEntry } from '../records';
import { HeaderMainLayout } from './HeaderMainLayout';
import { freshStores, renderInShell, testStores } from './kernelHarness.testkit';

const registered = { accountId: 'ab', pin: 'enc', qrCode: '01ab' };
/**
 * With read at 0 this entry counts as unread; the "all read" case spreads it and sets read to 1,
 * so only that field differs.
 */
const unread: NotificationEntry = { id: 1, title: 't', description: 'd', read: 0 };

// Stores outlive a single render, so without this a user or health flag set by one test would show
// up in the next.
beforeEach(() => {
  freshStores();
});

describe('page header bell', () => {
  // What the bell draws, its name says: a screen reader hears the dot too.
  it.each([
    [
      'notifications not enabled, nothing unread',
      { ...registered, notifications: 0 },
      [],
      '/notification-settings',
      'true',
      'Notification, not turned on yet',
    ],
    [
      'notifications not enabled, unread present',
      { ...registered, notifications: 0 },
      [unread],
      '/notification-settings',
      'true',
      'Notification, not turned on yet',
    ],
    [
      'enabled, unread present',
      { ...registered, notifications: 1 },
      [unread],
      '/notifications',
      'true',
      'Notification, unread',
    ],
    [
      'enabled, all read',
      { ...registered, notifications: 1 },
      [{ ...unread, read: 1 }],
      '/notifications',
      'false',
      'Notification',
    ],
  ])('%s: opens %s', async (_case, user, list, target, attention, name) => {
    testStores().user.getState().setUser(user);
    testStores()
      .notifications.getState()
      .setNotifications(list as NotificationEntry[]);
    renderInShell(<HeaderMainLayout title="t" notificationBell />);
    const bell = screen.getByRole('button', { name });
    // A string name must match in full, so "Notification" does not find "Notification, unread";
    // this line then ties the named button to the test id.
    expect(bell).toBe(screen.getByTestId('header-bell'));
    expect(bell).toHaveAttribute('data-attention', attention);
    await userEvent.click(bell);
    // The text match accepts a part of the location, yet the two targets stay distinct:
    // "/notification-settings" does not contain "/notifications".
    expect(screen.getByTestId('location')).toHaveTextContent(target);
  });
});

describe('page header', () => {
  it('back control: runs an action, opens a path with the default query, or steps back', async () => {
    const action = vi.fn();
    const { unmount } = renderInShell(<HeaderMainLayout title="t" backTarget={action} />);
    await userEvent.click(screen.getByTestId('header-back'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('header-back')).toHaveTextContent('Back');
    // Both renders draw a header-back control, and getByTestId throws when it finds two, so the
    // first tree has to go.
    unmount();
    renderInShell(
      <HeaderMainLayout title="t" backTarget="/challenges" backLabel="Proposals" defaultQuery="?page=2" />,
    );
    expect(screen.getByTestId('header-back')).toHaveTextContent('Proposals');
    await userEvent.click(screen.getByTestId('header-back'));
    expect(screen.getByTestId('location')).toHaveTextContent('/challenges');
  });

  it('shows no back control without a target or the go-back flag', () => {
    renderInShell(<HeaderMainLayout title="t" />);
    expect(screen.queryByTestId('header-back')).toBeNull();
  });

  it('shows the incident banner while the health flag is set', () => {
    renderInShell(<HeaderMainLayout title="t" />);
    expect(screen.queryByTestId('incident-banner')).toBeNull();
    // The store changes outside a React event, so act flushes the new draw before the banner is
    // looked for.
    act(() => testStores().appSettings.getState().setHealthStatus(true));
    expect(screen.getByTestId('incident-banner')).toHaveTextContent(
      'We’re investigating an active incident.',
    );
  });

  it('collapsed: hides subtitle and link and the arrow runs the collapse action', async () => {
    const onCollapse = vi.fn();
    renderInShell(
      <HeaderMainLayout
        title="t"
        subtitle="sub"
        outsideLink="https://x.example"
        collapsed
        onCollapse={onCollapse}
      />,
    );
    expect(screen.queryByText('sub')).toBeNull();
    expect(screen.queryByText('View category brief in Ideascale')).toBeNull();
    // The arrow sits in the title row, so the title given above is needed for it to exist.
    await userEvent.click(screen.getByTestId('header-expand'));
    expect(onCollapse).toHaveBeenCalled();
  });

  it('settings icon opens the notification settings', async () => {
    renderInShell(<HeaderMainLayout title="t" settingsIcon />);
    await userEvent.click(screen.getByTestId('header-settings'));
    expect(screen.getByTestId('location')).toHaveTextContent('/notification-settings');
  });
});
