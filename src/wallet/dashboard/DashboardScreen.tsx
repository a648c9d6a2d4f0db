/**
 * The routed dashboard, with the voting screens' parts plugged in: the network overload
 * dialog (loaded when it first opens), the watch that settles PENDING votes after every block
 * (loaded only while votes are PENDING) and the receipts export the logout offers (loaded only
 * when asked for).
 */
import { lazy } from 'react';
import { lazyWhenOpen } from '../../core/ui/lazyWhenOpen';
import { Dashboard } from './Dashboard';

const ModalNetworkOverload = lazyWhenOpen(() =>
  import('../../voting/screens/ModalNetworkOverload').then((m) => m.ModalNetworkOverload),
);
const CountedWatch = lazy(() => import('../../voting/screens/CountedWatch'));
const exportReceipts = () =>
  import('../../voting/screens/receiptsLogout').then((m) => m.exportKeptReceipts());

export default function DashboardScreen() {
  return (
    <Dashboard
      networkOverloadDialog={ModalNetworkOverload}
      countedWatch={CountedWatch}
      exportReceipts={exportReceipts}
    />
  );
}
