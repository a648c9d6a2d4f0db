import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryStorage, usePlatformStorage as swapStorage } from '../platform/storage';
import { type AppStores } from '../core/stores';
import type { NotificationEntry, UserRecord } from '../core/records';
import { PICTURES } from '../assets/pictures';
import notificationsOff from '../assets/pictures/notifications-off.svg';
import { Notifications } from './Notifications';
import { NotificationSettings } from './NotificationSettings';
import { renderScreen } from './notificationScreens.testkit';
import { reloadTestStores } from '../core/ui/kernelHarness.testkit';

/**
 * Reassigned by every `startWith` call, so a test has to read it after its last call.
 */
let stores: AppStores;
function startWith(user: UserRecord = {}, notifications: NotificationEntry[] = []) {
  swapStorage(
    createMemoryStorage({ user: JSON.stringify(user), notifications: JSON.stringify(notifications) }),
  );
  // The storage is swapped first, so that this reload picks up the seeded records and not those of
  // the test before.
  stores = reloadTestStores();
}
/**
 * A function rather than a value: it queries the document at the moment of the call, after a
 * navigation or a re-render.
 */
const location = () => screen.getByTestId('location').textContent;
const saveButton = () => screen.getByRole('button', { name: 'Confirm Settings' });

/**
 * A holder with confirmed roles and enrolment, for whom the settings screen shows no warning.
 * Tests spread it and change one field to reach a neighbouring state, such as `notifications: 0`
 * for a holder whose enrolment is off.
 */
const ENROLLED: UserRecord = { accountId: 'ab', roles: ['VOTER'], notifications: 1, role_sets: 1 };

beforeEach(() => startWith());

describe('the notifications screen', () => {
  it('lists the notifications in order under the fund name and marks them all read', async () => {
    startWith({}, [
      { id: 1, title: 'Registration opens', description: 'Register now', read: 1 },
      { id: 2, title: 'Voting opens', description: 'Vote now', read: 0 },
    ]);
    // Set before the render, as the heading is built from the fund's name: `Fund 12` gives `Fund
    // 12 Notifications`.
    stores.fund.getState().setFund({ id: 12, fund_name: 'Fund 12' });
    renderScreen(<Notifications />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Fund 12 Notifications');
    const cards = screen.getAllByTestId('notification-card');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Registration opens',
      'Voting opens',
    ]);
    // The screen marks the entries in an effect, after its first render, so the store is polled.
    // Entry 2 starts with `read: 0` and has to become 1, while entry 1 is 1 from the start.
    await waitFor(() =>
      expect(stores.notifications.getState().notifications.every((n) => n.read === 1)).toBe(true),
    );
    // The tag has to follow the store without a new visit, which shows that the screen is
    // subscribed to the list.
    expect(within(screen.getAllByTestId('notification-card')[1]!).getByText('read')).toBeInTheDocument();
  });

  it('tags a notification that arrives while it is open as unread', async () => {
    renderScreen(<Notifications />);
    expect(screen.getByText('You have no new notifications')).toBeInTheDocument();
    // The marking ran when the screen mounted, on an empty list. This entry comes later and is not
    // swept up by it, so it keeps `read: 0`.
    stores.notifications.getState().setNotifications([{ id: 5, title: 'New', description: 'x', read: 0 }]);
    const card = await screen.findByTestId('notification-card');
    expect(card).toHaveAttribute('data-read', 'false');
    expect(within(card).getByText('unread')).toBeInTheDocument();
  });

  it.each([
    ['the settings icon', 'header-settings', '/notification-settings'],
    ['the back control', 'header-back', '/dashboard'],
  ])('leads on with %s', async (_name, testId, target) => {
    renderScreen(<Notifications />);
    await userEvent.click(screen.getByTestId(testId));
    expect(location()).toBe(target);
  });
});

describe('the notification settings screen', () => {
  it.each([
    [
      'roles never confirmed',
      { accountId: 'ab', notifications: 0 },
      'Android',
      'Please, select your Roles and press Confirm Settings in order to receive notifications.',
    ],
    [
      'enrolment off on Android',
      { accountId: 'ab', roles: ['VOTER'], role_sets: 1, notifications: 0 },
      'Android',
      'You have disabled the notifications from your device configuration. Please, click here to turn notifications on in order to receive information.',
    ],
    [
      'enrolment off on iOS',
      { accountId: 'ab', roles: ['VOTER'], role_sets: 1, notifications: 0 },
      'iOS',
      'You have disabled the notifications from your device configuration. Please, turn notifications on in order to receive information.',
    ],
  ])('warns when %s', (_name, user, platformName, text) => {
    // The first row also has `notifications: 0`, which alone would give the other warning:
    // unconfirmed roles take precedence. The last two rows differ in the platform, and the iOS
    // text has no "here" to click.
    startWith(user);
    renderScreen(<NotificationSettings />, { platformName });
    expect(screen.getByTestId('warning-message')).toHaveTextContent(text);
  });

  it('shows no warning for an enrolled holder and opens the device settings from the Android warning', async () => {
    startWith(ENROLLED);
    renderScreen(<NotificationSettings />);
    expect(screen.queryByTestId('warning-message')).not.toBeInTheDocument();

    // The same holder with enrolment off. The settings link is part of the Android text, so this
    // step relies on `renderScreen` using Android when no platform is named.
    startWith({ ...ENROLLED, notifications: 0 });
    const h = renderScreen(<NotificationSettings />);
    await userEvent.click(screen.getByTestId('open-notification-settings'));
    expect(h.openSettings).toHaveBeenCalledTimes(1);
  });

  it('keeps the button disabled for an enrolled holder until the choice differs from the stored one', async () => {
    startWith({ ...ENROLLED, roles: ['VOTER', 'PROPOSER'] });
    renderScreen(<NotificationSettings />);
    expect(saveButton()).toBeDisabled();
    await userEvent.click(screen.getByTestId('role-check-ADVISER'));
    expect(saveButton()).toBeEnabled();
    // Back to the stored choice after two clicks: the button goes by comparison with the stored
    // roles, not by whether something was touched.
    await userEvent.click(screen.getByTestId('role-check-ADVISER'));
    expect(saveButton()).toBeDisabled();
    await userEvent.click(screen.getByTestId('role-check-PROPOSER'));
    await userEvent.click(screen.getByTestId('role-check-PROPOSER'));
    // Ticked again, the proposer role now comes after the voter role: the same order as stored.
    expect(saveButton()).toBeDisabled();
  });

  it('lets a holder who never confirmed roles confirm without changing anything', async () => {
    // The record has neither `notifications` nor `role_sets`. Saving has to write both as 1 and
    // tag the device, although the ticks stay as they were.
    startWith({ accountId: 'ab', roles: ['VOTER'] });
    const h = renderScreen(<NotificationSettings />);
    expect(saveButton()).toBeEnabled();
    await userEvent.click(saveButton());
    await waitFor(() => expect(location()).toBe('/dashboard'));
    expect(stores.user.getState().user).toMatchObject({ roles: ['VOTER'], notifications: 1, role_sets: 1 });
    expect(h.plugin.record.tags).toEqual({ Roles: ['VOTER'] });
  });

  it.each([
    ['an enrolled holder', '/notifications', ENROLLED],
    ['a holder not enrolled', '/dashboard', { ...ENROLLED, notifications: 0 }],
  ])('sends %s back to %s', async (_name, target, user) => {
    startWith(user);
    renderScreen(<NotificationSettings />);
    await userEvent.click(screen.getByTestId('header-back'));
    expect(location()).toBe(target);
  });

  it('explains a failed save on a device that allows notifications, and only closes', async () => {
    // The register dialog needs two things: the save rejects, here through `registerDevice`, and
    // the permission check that follows it resolves.
    startWith({ ...ENROLLED, notifications: 0 });
    renderScreen(<NotificationSettings />, {
      push: { registerDevice: () => Promise.reject(new Error('down')) },
    });
    await userEvent.click(saveButton());
    const modal = await screen.findByTestId('notification-settings-register-error');
    expect(modal).toHaveTextContent(
      'There was an error confirming your notification settings. Please, retry.',
    );
    expect(modal.querySelector('img')).toHaveAttribute('src', PICTURES.serverError);
    await userEvent.click(within(modal).getByTestId('message-modal-button'));
    await waitFor(() =>
      expect(screen.queryByTestId('notification-settings-register-error')).not.toBeInTheDocument(),
    );
    // Closing this dialog does not navigate, so the holder is still on the form and can retry. The
    // failed save has left the enrolment at 0.
    expect(location()).toBe('/screen');
    expect(stores.user.getState().user.notifications).toBe(0);
  });

  it('explains a failed save on a device that does not allow notifications and leads to the dashboard', async () => {
    startWith({ ...ENROLLED, notifications: 0 });
    const h = renderScreen(<NotificationSettings />, { platformName: 'iOS' });
    // Denied before the press, so that both the save and the permission check after it fail, which
    // selects the permission dialog.
    h.setPermission('denied');
    await userEvent.click(saveButton());
    const modal = await screen.findByTestId('notification-settings-permission-error');
    expect(modal).toHaveTextContent(
      'You have disabled the notifications from your device configuration. Please, turn notifications on in order to receive information.',
    );
    // The picture says what the text says: notifications are off, no service failed.
    expect(modal.querySelector('img')).toHaveAttribute('src', notificationsOff);
    await userEvent.click(within(modal).getByTestId('message-modal-button'));
    // Unlike the register dialog, this one leaves the screen when its button is pressed, since a
    // retry would meet the same refusal.
    await waitFor(() => expect(location()).toBe('/dashboard'));
    expect(stores.user.getState().user).toMatchObject({ roles: ['VOTER'], notifications: 0 });
  });
});
