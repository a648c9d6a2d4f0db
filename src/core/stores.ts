/**
 * The app's stores: one value each, observers told after every change, persisted ones
 * written through to their key after every change and once at creation.
 * Values are read from storage when the program loads, each stored record by its reader in
 * `records.ts`; what cannot be read in its expected form counts as absent (`localStore.ts`).
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { makeContext } from './contexts';
import { BuildSettings } from './settings';
import { MAX_BATCH_SIZE, VOTES_STATES } from './constants';
import { isRecord, positiveWholeNumber } from './firstHelpers';
import {
  LocalStore,
  STORAGE_KEYS,
  keepDamagedValue,
  noteStorageProblem,
  readFlag,
  readInteger,
  readJsonRecord,
  readStoredList,
} from './localStore';
import {
  readNotificationEntry,
  readVoteEntry,
  type FundRecord,
  type NotificationEntry,
  type UserRecord,
  type VoteEntry,
  type VoteEntryNotes,
} from './records';
import { isSealed } from './services/sealedText';
import type { InstallSealing } from './services/installSealing';

// ---------- onboarding ----------
export interface OnboardingState {
  onBoardingSee: number;
  setOnBoardingSee(value: unknown): void;
}

export function createOnboardingStore(): StoreApi<OnboardingState> {
  const store = createStore<OnboardingState>((set) => ({
    onBoardingSee: readInteger(STORAGE_KEYS.onBoarding) ?? 0,
    setOnBoardingSee(value) {
      const n = value === null || value === undefined || value === '' ? 0 : Math.trunc(Number(value));
      const next = Number.isFinite(n) ? n : 0;
      if (next === 0) LocalStore.remove(STORAGE_KEYS.onBoarding);
      set({ onBoardingSee: next });
    },
  }));
  const write = (s: OnboardingState) => LocalStore.set(STORAGE_KEYS.onBoarding, String(s.onBoardingSee));
  write(store.getState());
  store.subscribe(write);
  return store;
}

// ---------- user ----------
export interface UserState {
  user: UserRecord;
  showBalance: boolean;
  /** Merges the change into the record; null or undefined clears it. */
  setUser(change: UserRecord | null | undefined): void;
  setShowBalance(value: boolean): void;
}

let sealing: InstallSealing | null = null;
/** Set while the sealing is still to load: a record with a secret waits for it in memory. */
let sealingLater: (() => Promise<void>) | null = null;

/**
 * Seals the user record's secrets at rest from now on (start-up sets it before the stores are
 * made). Without it (tests of other parts) the record is stored as it is held.
 */
export function setInstallSealing(next: InstallSealing | null): void {
  sealing = next;
  sealingLater = null;
}

/**
 * The sealing loads later, where the stored record holds no secret to open (a new device):
 * until it is in, a record with a QR payload to seal stays in memory, and it is written once
 * the sealing has loaded. A failed load is tried again on the next such write.
 */
export function setInstallSealingLoader(load: () => Promise<InstallSealing>): void {
  let loading: Promise<void> | null = null;
  const later = () =>
    (loading ??= load().then(
      (ready) => {
        if (sealingLater === later) setInstallSealing(ready);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  sealing = null;
  sealingLater = later;
}

/** True when the stored user record holds a secret that must be opened before it is read. */
export function storedUserHoldsSecrets(): boolean {
  // Read quietly: a damaged record is kept aside and reported when the store reads it.
  const text = LocalStore.get(STORAGE_KEYS.user);
  if (text === null) return false;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isRecord(stored)) return false;
  const filled = (value: unknown) => typeof value === 'string' && value !== '';
  return filled(stored.qrCode) || filled(stored.pin);
}

const KEPT_WITHOUT_WALLET = ['notifications', 'role_sets', 'roles'] as const;

/** Why a stored record's secrets were not opened. */
type Unopened = 'put aside' | 'held back';

/**
 * The secrets of a stored record opened: the QR payload from its sealed form, a PIN sealed by
 * an earlier version sealed again with the install's key. A payload that cannot be opened
 * leaves no wallet for this run. When the install's key is gone the record is kept aside and
 * reported; when the key could not be had this run only, the record is held back: it stays
 * stored as it is, to open at a later start.
 */
function openSecrets(stored: UserRecord): UserRecord | Unopened {
  if (!sealing) return stored;
  const record: UserRecord = { ...stored };
  if (isSealed(record.qrCode)) {
    try {
      record.qrCode = sealing.open(record.qrCode);
    } catch {
      if (sealing.runOnly) {
        noteStorageProblem(
          STORAGE_KEYS.user,
          'holds a wallet that cannot be opened in this run; it was left as it is',
        );
        return 'held back';
      }
      keepDamagedValue(
        STORAGE_KEYS.user,
        LocalStore.get(STORAGE_KEYS.user) ?? '',
        'holds a wallet this install cannot open',
      );
      return 'put aside';
    }
  }
  if (typeof record.pin === 'string' && record.pin !== '' && !isSealed(record.pin)) {
    try {
      record.pin = sealing.encryption.encrypt(sealing.encryption.decrypt(record.pin));
    } catch {
      noteStorageProblem(STORAGE_KEYS.user, 'holds a PIN that does not open; it was left as it is');
    }
  }
  return record;
}

/** What of a record stays without its wallet. */
function withoutWallet(record: UserRecord): UserRecord {
  const kept: UserRecord = {};
  for (const key of KEPT_WITHOUT_WALLET) if (record[key] !== undefined) kept[key] = record[key] as never;
  return kept;
}

function needsSealing(user: UserRecord): user is UserRecord & { qrCode: string } {
  return typeof user.qrCode === 'string' && user.qrCode !== '' && !isSealed(user.qrCode);
}

/** The record as stored: the QR payload sealed (the PIN is held sealed already). */
export function sealedForStorage(user: UserRecord): UserRecord {
  if (!sealing || !needsSealing(user)) return user;
  return { ...user, qrCode: sealing.seal(user.qrCode) };
}

export function loadUserRecord(): UserRecord {
  return readUserRecord().user;
}

/** The stored record as this run holds it, and whether the stored one must be left as it is. */
function readUserRecord(): { user: UserRecord; heldBack: boolean } {
  const stored = readJsonRecord(STORAGE_KEYS.user);
  if (!stored) return { user: {}, heldBack: false };
  // The overload dialog never survives a restart. An empty record (no wallet) stays empty, so
  // that it keeps reading as no record at all.
  if (Object.keys(stored).length === 0) return { user: {}, heldBack: false };
  const opened = openSecrets(stored as UserRecord);
  if (opened === 'held back') return { user: withoutWallet(stored as UserRecord), heldBack: true };
  const user = opened === 'put aside' ? withoutWallet(stored as UserRecord) : opened;
  if (Object.keys(user).length === 0) return { user: {}, heldBack: false };
  return { user: { ...user, show_network_overload_modal: 0 }, heldBack: false };
}

export function createUserStore(): StoreApi<UserState> {
  const initial = readUserRecord();
  // A held-back wallet is not written over until this run connects one of its own (or the
  // record is cleared): a later start, with the key at hand, opens it again.
  let heldBack = initial.heldBack;
  const store = createStore<UserState>((set, get) => ({
    user: initial.user,
    showBalance: true,
    setUser(change) {
      if (change === null || change === undefined) {
        heldBack = false;
        LocalStore.remove(STORAGE_KEYS.user);
        set({ user: {} });
        return;
      }
      set({ user: { ...get().user, ...change } });
    },
    setShowBalance(value) {
      set({ showBalance: value });
    },
  }));
  let written: UserRecord | undefined;
  const write = (s: UserState) => {
    if (s.user === written) return;
    if (heldBack && !s.user.qrCode) return;
    const later = sealingLater;
    if (!sealing && later && needsSealing(s.user)) {
      later().then(
        () => write(store.getState()),
        () => undefined,
      );
      return;
    }
    heldBack = false;
    written = s.user;
    LocalStore.set(STORAGE_KEYS.user, JSON.stringify(sealedForStorage(s.user)));
  };
  write(store.getState());
  store.subscribe(write);
  return store;
}

// ---------- lists (votes, notifications) ----------
export interface VoteSelectionState {
  votes: readonly VoteEntry[];
  setVotes(votes: readonly VoteEntry[] | null | undefined): void;
}

export interface NotificationState {
  notifications: readonly NotificationEntry[];
  setNotifications(list: readonly NotificationEntry[] | null | undefined): void;
}

/** How far an entry has come: a counted vote outranks a sent one, which outranks the rest. */
const STATE_RANK: Readonly<Record<VoteEntry['state'], number>> = {
  [VOTES_STATES.CASTED]: 3,
  [VOTES_STATES.PENDING]: 2,
  [VOTES_STATES.REJECTED]: 1,
  [VOTES_STATES.NOT_CAST]: 0,
};

function dateOf(entry: VoteEntry): number {
  const at = entry.date === undefined ? Number.NaN : Date.parse(entry.date);
  return Number.isNaN(at) ? -Infinity : at;
}

function outranks(a: VoteEntry, b: VoteEntry): boolean {
  const ra = STATE_RANK[a.state];
  const rb = STATE_RANK[b.state];
  return ra !== rb ? ra > rb : dateOf(a) > dateOf(b);
}

/**
 * The stored selection, each entry read once into an exact entry. Entries that cannot be read
 * (see `readVoteEntry`) are kept aside under the backup key and reported by key, never by
 * value; the rest is kept. Two entries for one proposal (a damaged list) become one: the one
 * that came furthest, then the newest.
 */
export function loadVoteEntries(): VoteEntry[] {
  const notes: VoteEntryNotes = {};
  const entries = readStoredList(STORAGE_KEYS.votes, (raw) => readVoteEntry(raw, notes));
  if (notes.chainDropped)
    noteStorageProblem(
      STORAGE_KEYS.votes,
      'held chain fields out of shape; the entries were kept without them',
    );
  const kept: VoteEntry[] = [];
  const at = new Map<number, number>();
  for (const entry of entries) {
    const index = at.get(entry.proposal.internal_id);
    if (index === undefined) {
      at.set(entry.proposal.internal_id, kept.length);
      kept.push(entry);
    } else if (outranks(entry, kept[index] as VoteEntry)) {
      kept[index] = entry;
    }
  }
  if (kept.length < entries.length)
    noteStorageProblem(STORAGE_KEYS.votes, 'held a proposal twice; the entries were merged');
  return kept;
}

/**
 * The selection as persisted now, read without reporting (the store reported it when it was
 * made): for work that reads the stored copy rather than the store.
 */
export function readPersistedVoteEntries(): VoteEntry[] {
  const text = LocalStore.get(STORAGE_KEYS.votes);
  let list: unknown;
  try {
    list = text === null ? [] : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map((raw) => readVoteEntry(raw)).filter((entry): entry is VoteEntry => entry !== null);
}

/**
 * The stored notifications, each read once into an exact entry; what does not read is kept
 * aside under the backup key and reported by key.
 */
export function loadNotificationEntries(): NotificationEntry[] {
  return readStoredList(STORAGE_KEYS.notifications, readNotificationEntry);
}

export function createVoteSelectionStore(): StoreApi<VoteSelectionState> {
  const store = createStore<VoteSelectionState>((set) => ({
    votes: loadVoteEntries(),
    setVotes(votes) {
      set({ votes: Array.isArray(votes) ? votes : [] });
    },
  }));
  const write = (s: VoteSelectionState) => LocalStore.set(STORAGE_KEYS.votes, JSON.stringify(s.votes));
  write(store.getState());
  store.subscribe(write);
  return store;
}

export function createNotificationStore(): StoreApi<NotificationState> {
  const store = createStore<NotificationState>((set) => ({
    notifications: loadNotificationEntries(),
    setNotifications(list) {
      set({ notifications: Array.isArray(list) ? list : [] });
    },
  }));
  const write = (s: NotificationState) =>
    LocalStore.set(STORAGE_KEYS.notifications, JSON.stringify(s.notifications));
  write(store.getState());
  store.subscribe(write);
  return store;
}

// ---------- fund (memory only) ----------
export interface FundState {
  fund: FundRecord;
  /**
   * When the fund on show was fetched, where it is a copy the device kept from an earlier run
   * that is past its lifetime (drawn while the service is asked again); null otherwise.
   */
  keptAt: number | null;
  /** Holds the fund; `keptAt` only for such an old kept copy. */
  setFund(fund: FundRecord | null | undefined, keptAt?: number | null): void;
}

export function createFundStore(): StoreApi<FundState> {
  return createStore<FundState>((set) => ({
    fund: {},
    keptAt: null,
    setFund(fund, keptAt = null) {
      set({ fund: isRecord(fund) ? fund : {}, keptAt });
    },
  }));
}

// ---------- app settings ----------
export interface AppSettingsState {
  needUpdate: boolean;
  setNeedUpdate(value: boolean): void;
  showModal: boolean;
  setShowModal(value: boolean): void;
  navigation: boolean;
  setNavigation(value: boolean): void;
  batch: number;
  setBatch(value: number): void;
  healthStatus: boolean;
  setHealthStatus(value: boolean): void;
  link: string;
  setLink(value: string): void;
}

/** A batch size the node takes: a whole number from 1 to its largest batch. */
export function clampBatchSize(value: unknown): number | undefined {
  const n = positiveWholeNumber(value);
  return n === undefined ? undefined : Math.min(n, MAX_BATCH_SIZE);
}

export function defaultBatchSize(): number {
  return clampBatchSize(BuildSettings.batchSize) ?? 5;
}

export function createAppSettingsStore(): StoreApi<AppSettingsState> {
  const storedBatch = readInteger(STORAGE_KEYS.batchSize);
  const store = createStore<AppSettingsState>((set) => ({
    needUpdate: readFlag(STORAGE_KEYS.needUpdate) ?? false,
    setNeedUpdate: (value) => set({ needUpdate: value === true }),
    showModal: readFlag(STORAGE_KEYS.needUpdateShowModal) ?? false,
    setShowModal: (value) => set({ showModal: value === true }),
    // The lock never survives a restart.
    navigation: false,
    setNavigation: (value) => set({ navigation: value === true }),
    batch: clampBatchSize(storedBatch) ?? defaultBatchSize(),
    setBatch: (value) => {
      const n = clampBatchSize(value);
      if (n !== undefined) set({ batch: n });
    },
    healthStatus: false,
    setHealthStatus: (value) => set({ healthStatus: value === true }),
    link: '',
    setLink: (value) => set({ link: value }),
  }));
  const write = (s: AppSettingsState) => {
    LocalStore.set(STORAGE_KEYS.needUpdate, String(s.needUpdate));
    LocalStore.set(STORAGE_KEYS.needUpdateShowModal, String(s.showModal));
    LocalStore.set(STORAGE_KEYS.navigationLock, String(s.navigation));
    LocalStore.set(STORAGE_KEYS.batchSize, String(s.batch));
  };
  write(store.getState());
  store.subscribe(write);
  return store;
}

// ---------- network status (memory only) ----------
export interface NetworkStatusState {
  connected: boolean;
  setConnected(value: boolean): void;
}

export function createNetworkStatusStore(): StoreApi<NetworkStatusState> {
  return createStore<NetworkStatusState>((set) => ({
    connected: true,
    setConnected: (value) => set({ connected: value }),
  }));
}

// ---------- the app's single set ----------
export interface AppStores {
  networkStatus: StoreApi<NetworkStatusState>;
  user: StoreApi<UserState>;
  voteSelection: StoreApi<VoteSelectionState>;
  notifications: StoreApi<NotificationState>;
  fund: StoreApi<FundState>;
  appSettings: StoreApi<AppSettingsState>;
  onboarding: StoreApi<OnboardingState>;
}

/** Creates every store in the start-up order, reading storage as it goes. */
export function createAppStores(): AppStores {
  return {
    networkStatus: createNetworkStatusStore(),
    user: createUserStore(),
    voteSelection: createVoteSelectionStore(),
    notifications: createNotificationStore(),
    fund: createFundStore(),
    appSettings: createAppSettingsStore(),
    onboarding: createOnboardingStore(),
  };
}

// ---------- the screen tree's way in ----------
// Screens reach each store through its typed hook: the store itself (`use…StoreApi`, for work
// a handler starts) or a value selected from it (`use…Store`). The shell fills the contexts
// (`app/AppProviders.tsx`); a hook used outside the screen tree fails. Code outside React is
// handed the stores it needs as arguments.

export const [NetworkStatusStoreContext, useNetworkStatusStoreApi] =
  makeContext<AppStores['networkStatus']>('NetworkStatusStore');
export const [UserStoreContext, useUserStoreApi] = makeContext<AppStores['user']>('UserStore');
export const [VoteSelectionStoreContext, useVoteSelectionStoreApi] =
  makeContext<AppStores['voteSelection']>('VoteSelectionStore');
export const [NotificationStoreContext, useNotificationStoreApi] =
  makeContext<AppStores['notifications']>('NotificationStore');
export const [FundStoreContext, useFundStoreApi] = makeContext<AppStores['fund']>('FundStore');
export const [AppSettingsStoreContext, useAppSettingsStoreApi] =
  makeContext<AppStores['appSettings']>('AppSettingsStore');
export const [OnboardingStoreContext, useOnboardingStoreApi] =
  makeContext<AppStores['onboarding']>('OnboardingStore');

export const useUserStore = <T>(selector: (s: UserState) => T): T => useStore(useUserStoreApi(), selector);
export const useVoteSelectionStore = <T>(selector: (s: VoteSelectionState) => T): T =>
  useStore(useVoteSelectionStoreApi(), selector);
export const useNotificationStore = <T>(selector: (s: NotificationState) => T): T =>
  useStore(useNotificationStoreApi(), selector);
export const useFundStore = <T>(selector: (s: FundState) => T): T => useStore(useFundStoreApi(), selector);
export const useAppSettingsStore = <T>(selector: (s: AppSettingsState) => T): T =>
  useStore(useAppSettingsStoreApi(), selector);
export const useNetworkStatusStore = <T>(selector: (s: NetworkStatusState) => T): T =>
  useStore(useNetworkStatusStoreApi(), selector);
export const useOnboardingStore = <T>(selector: (s: OnboardingState) => T): T =>
  useStore(useOnboardingStoreApi(), selector);

/** The whole set, each store through its own hook, for the work that takes them all. */
export function useAppStores(): AppStores {
  const networkStatus = useNetworkStatusStoreApi();
  const user = useUserStoreApi();
  const voteSelection = useVoteSelectionStoreApi();
  const notifications = useNotificationStoreApi();
  const fund = useFundStoreApi();
  const appSettings = useAppSettingsStoreApi();
  const onboarding = useOnboardingStoreApi();
  return useMemo(
    () => ({ networkStatus, user, voteSelection, notifications, fund, appSettings, onboarding }),
    [networkStatus, user, voteSelection, notifications, fund, appSettings, onboarding],
  );
}
