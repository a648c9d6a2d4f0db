/**
 * Roles enrolment: the holder picks the roles (voter, proposer, community reviewer) whose
 * notifications to receive. Saving registers the device, checks the permission and gives
 * the chosen list to the push service as the "Roles" tag before anything is stored.
 */
import type { StoreApi } from 'zustand/vanilla';
import {
  PUSH_NOTIFICATION_EVENTS,
  PUSH_NOTIFICATION_TAGS,
  USER_ROLES,
  type UserRole,
} from '../core/constants';
import type { UserRecord } from '../core/records';
import type { UserState } from '../core/stores';
import type { PushService } from './pushService';

export interface RoleCard {
  role: UserRole;
  /** Key of the card's texts under `pages.rolesManagement`. */
  card: 'cardVoter' | 'cardProposer' | 'cardAdvisor';
  /** Key of the drawer's texts under `pages.rolesManagement`. */
  drawer: 'drawerVoter' | 'drawerProposer' | 'drawerAdvisor';
  /** Explanation paragraphs of the drawer. */
  answers: readonly string[];
  /** The analytics action sent when the box is ticked or unticked. */
  analyticsAction: string;
}

export const ROLE_CARDS: readonly RoleCard[] = [
  {
    role: USER_ROLES.VOTER,
    card: 'cardVoter',
    drawer: 'drawerVoter',
    answers: ['answer', 'answer1'],
    analyticsAction: 'Enroll in voter',
  },
  {
    role: USER_ROLES.PROPOSER,
    card: 'cardProposer',
    drawer: 'drawerProposer',
    answers: ['answer', 'answer1'],
    analyticsAction: 'Enroll in Proposer',
  },
  {
    role: USER_ROLES.ADVISER,
    card: 'cardAdvisor',
    drawer: 'drawerAdvisor',
    answers: ['answer', 'answer1', 'answer2'],
    analyticsAction: 'Enroll in Reviewer',
  },
];

export const ROLES_ANALYTICS = { category: 'Notifications', name: 'info' } as const;

function storedRoles(user: UserRecord): string[] | undefined {
  return Array.isArray(user?.roles)
    ? user.roles.filter((r): r is string => typeof r === 'string')
    : undefined;
}

/** The form's first choice: the record's roles (even none), else the voter role alone. */
export function initialRoles(user: UserRecord): string[] {
  return storedRoles(user) ?? [USER_ROLES.VOTER];
}

/** True unless the choice equals the record's roles element by element, in order. */
export function rolesChanged(chosen: readonly string[], user: UserRecord): boolean {
  const stored = storedRoles(user);
  if (!stored) return true;
  return stored.length !== chosen.length || stored.some((role, i) => chosen[i] !== role);
}

/** A ticked role goes to the end of the list; an unticked one leaves it. */
export function toggleRole(chosen: readonly string[], role: string, ticked: boolean): string[] {
  const rest = chosen.filter((r) => r !== role);
  return ticked ? [...rest, role] : rest;
}

export interface RolesSaveDeps {
  user: StoreApi<UserState>;
  push: Pick<PushService, 'registerDevice' | 'isNotificationEnableInDevice' | 'setTags' | 'postEvent'>;
}

/**
 * Saves the roles with enrolment: register, permission check and tag, each after the other
 * completed; only then the record gets the roles with `notifications` and `role_sets` 1 and
 * the "RoleSet" event is sent. A failing step fails the save and stores nothing.
 */
export async function saveRolesWithEnrolment(deps: RolesSaveDeps, roles: readonly string[]): Promise<void> {
  const chosen = [...roles];
  await deps.push.registerDevice();
  await deps.push.isNotificationEnableInDevice();
  await deps.push.setTags(PUSH_NOTIFICATION_TAGS.ROLES, chosen);
  deps.user.getState().setUser({ roles: chosen, notifications: 1, role_sets: 1 });
  deps.push.postEvent(PUSH_NOTIFICATION_EVENTS.ROLE_SET);
}

/** The holder confirmed receiving no notifications: stored without contacting the push service. */
export function confirmNoRoles(user: StoreApi<UserState>): void {
  user.getState().setUser({ roles: [], notifications: 0, role_sets: 0 });
}
