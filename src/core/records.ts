/**
 * Shapes of the records the stores hold. Owners refine the operations on them
 * (user record in wallet/, vote entries in voting/, notifications in notifications/).
 */
import type { RegistrationProcess, UserMessage, UserRole, UserState, VoteState } from './constants';

export type Flag = 0 | 1 | number | null;

export interface UserFund {
  id?: number | string;
  voting_power_threshold?: number;
  [field: string]: unknown;
}

export interface UserRecord {
  register?: RegistrationProcess | string;
  qrCode?: string;
  pin?: string;
  accountId?: string;
  fund?: UserFund;
  state?: UserState | string;
  state_id?: number | string | null;
  message?: UserMessage | string;
  voting_power?: number | null;
  voting_power_updated?: string | null;
  final?: Flag;
  rewards?: Flag;
  walletRecovery?: Flag;
  logout?: Flag;
  record_retries?: number | null;
  recent_registration?: Flag;
  cast_votes?: Flag;
  show_network_overload_modal?: Flag;
  show_modal_my_selections?: Flag;
  notifications?: Flag;
  role_sets?: Flag;
  roles?: (UserRole | string)[];
  [field: string]: unknown;
}

export interface VoteProposalSnapshot {
  internal_id: number;
  author: string;
  name: string;
  amount: number;
  challenge_id: number;
  challenge_type?: string;
  challenge_title?: string;
  [field: string]: unknown;
}

export interface VoteEntry {
  vote?: 0 | 1 | number;
  state: VoteState | string;
  proposal: VoteProposalSnapshot;
  date?: string;
  fragmentId?: string;
  expirationDate?: string;
  [field: string]: unknown;
}

export interface NotificationEntry {
  id: number | string;
  title: string;
  description: string;
  read: 0 | 1 | number;
}

/** The current fund as the backend gives it; the empty record means no fund. */
export type FundRecord = Record<string, unknown>;
