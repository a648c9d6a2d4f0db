/*
 * Tests the roles screen from arrival to the ways off it: saving, confirming no role, skipping,
 * and closing an error dialog. `startWith` puts a user into an in-memory storage and reloads the
 * stores before the screen is rendered; here that is the empty user of the `beforeEach`. The tests
 * watch the stored user, the navigation lock in the app settings, the location, and the plugin and
 * tracking records returned by `renderScreen`. The lock has to hold while the screen is open and
 * be released once the dashboard is reached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryStorage, usePlatformStorage as swapStorage } from '../platform/storage';
import { type AppStores } from '../core/stores';
import type { UserRecord } from '../core/records';
import { PICTURES } from '../assets/pictures';
import notificationsOff from '../assets/pictures/notifications-off.svg';
import { RolesManagement } from './RolesManagement';
import { renderScreen } from './notificationScreens.testkit';
import { reloadTestStores } from '../core/ui/kernelHarness.testkit';

/**
 * Set anew by `startWith`, which the `beforeEach` calls, so that no test sees the records of
 * another.
 */
let stores: AppStores;
function startWith(user: UserRecord = {}) {
  swapStorage(createMemoryStorage({ user: JSON.stringify(user) }));
  // Has to follow the swap, as the reload is what brings the seeded user into the stores.
  stores = reloadTestStores();
}
/**
 * This and the helpers below are functions because both the stores and the screen change during a
 * test; a value read once would go stale.
 */
const user = () => stores.user.getState().user;
const locked = () => stores.appSettings.getState().navigation;
const location = () => screen.getByTestId('location').textContent;
const check = (role: string) => screen.getByTestId(`role-check-${role}`);

beforeEach(() => startWith());

describe('the roles screen', () => {
  it('holds the navigation lock and starts with the voter role ticked and the button enabled', () => {
    renderScreen(<RolesManagement />);
    expect(locked()).toBe(true);
    expect(screen.getByText('Notifications Set Up')).toBeInTheDocument();
    expect(screen.getByText('Which notifications would you like to receive?')).toBeInTheDocument();
    expect(screen.getByText('You can change your notifications settings at any time.')).toBeInTheDocument();
    // The stored user is empty, so this tick is the form's own starting choice and not a saved
    // role.
    expect(check('VOTER')).toHaveAttribute('aria-checked', 'true');
    expect(check('PROPOSER')).toHaveAttribute('aria-checked', 'false');
    // Enabled before any tick, so a new user can enrol with the preset role in one press.
    expect(screen.getByRole('button', { name: 'Enroll to receive notifications' })).toBeEnabled();
  });

  it('saves the roles in the order ticked, tags them, sends the events and releases the lock', async () => {
    const h = renderScreen(<RolesManagement />);
    // The voter role is already ticked, so these two clicks give the order VOTER, PROPOSER,
    // ADVISER, which the stored roles and the device tags both have to keep.
    await userEvent.click(check('PROPOSER'));
    await userEvent.click(check('ADVISER'));
    // Two clicks, two events: the preset voter role sends none. The action names are separate from
    // the role names, as ADVISER is tracked as `Reviewer`.
    expect(h.trackEvent.mock.calls).toEqual([
      ['Notifications', 'Enroll in Proposer', 'info'],
      ['Notifications', 'Enroll in Reviewer', 'info'],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Enroll to receive notifications' }));
    await waitFor(() => expect(location()).toBe('/dashboard'));
    expect(user()).toMatchObject({ roles: ['VOTER', 'PROPOSER', 'ADVISER'], notifications: 1, role_sets: 1 });
    expect(h.plugin.record.tags).toEqual({ Roles: ['VOTER', 'PROPOSER', 'ADVISER'] });
    expect(h.plugin.record.events.map((e) => e.event)).toEqual(['RoleSet']);
    expect(locked()).toBe(false);
  });

  it('asks for confirmation when no role is chosen and stores none without the push service', async () => {
    const h = renderScreen(<RolesManagement />);
    await userEvent.click(check('VOTER'));
    // This click removed the tick, and the event is the same as for setting it.
    expect(h.trackEvent).toHaveBeenCalledWith('Notifications', 'Enroll in voter', 'info');
    await userEvent.click(screen.getByRole('button', { name: 'Enroll to receive notifications' }));
    const dialog = await screen.findByTestId('role-confirmation');
    expect(dialog).toHaveTextContent(
      "You have not selected any role. Are you sure you don't want to receive notifications?",
    );

    // Cancelling closes the dialog and keeps the user on the screen with the choice still empty,
    // which is why the next press opens the dialog again.
    await userEvent.click(screen.getByTestId('role-confirmation-cancel'));
    expect(screen.queryByTestId('role-confirmation')).not.toBeInTheDocument();
    expect(location()).toBe('/screen');

    await userEvent.click(screen.getByRole('button', { name: 'Enroll to receive notifications' }));
    await userEvent.click(await screen.findByTestId('role-confirmation-confirm'));
    await waitFor(() => expect(location()).toBe('/dashboard'));
    // Confirming no role is an answer that gets stored: an empty list with both flags at 0, not
    // missing. The zero registrations and the empty event list show that the push service was left
    // out.
    expect(user()).toMatchObject({ roles: [], notifications: 0, role_sets: 0 });
    expect(h.plugin.record.registrations).toBe(0);
    expect(h.plugin.record.events).toEqual([]);
    expect(locked()).toBe(false);
  });

  it('shows the error dialog when saving fails on a device that allows notifications', async () => {
    // Only the tagging fails and the permission is left alone, so the screen has to show the
    // service error and not the permission dialog.
    renderScreen(<RolesManagement />, { push: { setTags: () => Promise.reject(new Error('tags refused')) } });
    await userEvent.click(screen.getByRole('button', { name: 'Enroll to receive notifications' }));
    const modal = await screen.findByTestId('roles-error-modal');
    expect(modal).toHaveTextContent(
      'There was an error confirming your notification settings. Please, retry.',
    );
    expect(modal.querySelector('img')).toHaveAttribute('src', PICTURES.serverError);
    // Undefined and not 0: the failed save has not recorded any confirmation of the roles. The
    // lock holds until the dialog's button leads away.
    expect(user().role_sets).toBeUndefined();
    expect(locked()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Go to Dashboard' }));
    await waitFor(() => expect(location()).toBe('/dashboard'));
    expect(locked()).toBe(false);
  });

  it.each([
    ['blocked before the screen opened', 'denied', true],
    ['not asked yet, then refused when asked', 'prompt', false],
  ] as const)(
    'on a device %s, says that notifications are off instead of going on as if enrolled',
    async (_, state, warnedAtOnce) => {
      // The two rows differ in when the refusal is known. With `denied` the warning is there on
      // arrival; with `prompt` the screen opens without it.
      const h = renderScreen(<RolesManagement />, { platformName: 'web', permission: state });
      const warning = 'You have disabled the notifications from your device configuration.';
      if (warnedAtOnce) expect(await screen.findByTestId('warning-message')).toHaveTextContent(warning);
      else expect(screen.queryByTestId('warning-message')).not.toBeInTheDocument();
      // Changes nothing for the `denied` row. For the `prompt` row it plays the user's refusal,
      // set before the press so that the save meets it.
      h.setPermission('denied');
      await userEvent.click(screen.getByRole('button', { name: 'Enroll to receive notifications' }));
      const modal = await screen.findByTestId('roles-permission-modal');
      expect(modal).toHaveTextContent(warning);
      expect(modal.querySelector('img')).toHaveAttribute('src', notificationsOff);
      // Now expected in both rows: the screen has to pick up a refusal that came after it was
      // opened.
      expect(screen.getByTestId('warning-message')).toHaveTextContent(warning);
      expect(location()).toBe('/screen');
      // Still the empty record from the `beforeEach`. A refused enrolment stores neither roles nor
      // flags, and leaving through the dialog, checked below, adds nothing.
      expect(user()).toEqual({});
      expect(locked()).toBe(true);
      await userEvent.click(screen.getByRole('button', { name: 'Go to Dashboard' }));
      await waitFor(() => expect(location()).toBe('/dashboard'));
      expect(user()).toEqual({});
      expect(locked()).toBe(false);
    },
  );

  it('can be skipped with the roles still ticked, storing nothing and asking nothing of the device', async () => {
    const h = renderScreen(<RolesManagement />);
    expect(check('VOTER')).toHaveAttribute('aria-checked', 'true');
    // Skipping goes past both the save and the no-role dialog. Unlike confirming no role, which
    // stores `roles: []`, it leaves the record empty.
    await userEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await waitFor(() => expect(location()).toBe('/dashboard'));
    expect(screen.queryByTestId('role-confirmation')).not.toBeInTheDocument();
    expect(user()).toEqual({});
    expect(h.plugin.record.registrations).toBe(0);
    expect(locked()).toBe(false);
  });

  it('explains a role in its drawer', async () => {
    renderScreen(<RolesManagement />);
    await userEvent.click(screen.getByRole('button', { name: 'What is a Community Reviewer?' }));
    // The drawer is found by its role, ADVISER, while the texts shown to the user say Community
    // Reviewer.
    const drawer = await screen.findByTestId('role-drawer-ADVISER');
    expect(drawer).toHaveTextContent('info');
    expect(drawer).toHaveTextContent('Community Reviewer');
    // A lower bound and not an exact count, so a further paragraph in the answer does not break
    // the test.
    expect(drawer.querySelectorAll('p').length).toBeGreaterThanOrEqual(4);
  });
});
