/**
 * The routed dashboard, with the voting screens' parts plugged in: the network overload
 * dialog (loaded when it first opens), the watch that settles PENDING votes after every block
 * (loaded only while votes are PENDING) and the receipts export the logout offers (loaded only
 * when asked for).
 */
import { lazy, useMemo } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import { useUserStoreApi, type UserState } from '../../core/stores';
import { lazyWhenOpen } from '../../core/ui/lazyWhenOpen';
import { Dashboard } from './Dashboard';

const ModalNetworkOverload = lazyWhenOpen(() =>
  import('../../voting/screens/ModalNetworkOverload').then((m) => m.ModalNetworkOverload),
);
const CountedWatch = lazy(() => import('../../voting/screens/CountedWatch'));
const exportReceiptsOf = (user: StoreApi<UserState>) => () =>
  import('../../voting/screens/receiptsLogout').then((m) => m.exportKeptReceipts(user));

export default function DashboardScreen() {
  const user = useUserStoreApi();
  const exportReceipts = useMemo(() => exportReceiptsOf(user), [user]);
  return (
    <Dashboard
      networkOverloadDialog={ModalNetworkOverload}
      countedWatch={CountedWatch}
      exportReceipts={exportReceipts}
    />
  );
}
