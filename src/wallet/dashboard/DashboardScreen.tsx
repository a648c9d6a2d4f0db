/** The routed dashboard, with the voting screens' network overload dialog plugged in. */
import { lazyWhenOpen } from '../../core/ui/lazyWhenOpen';
import { Dashboard } from './Dashboard';

/** Loaded when the dialog first opens, not with the dashboard. */
const ModalNetworkOverload = lazyWhenOpen(() =>
  import('../../voting/screens/ModalNetworkOverload').then((m) => m.ModalNetworkOverload),
);

export default function DashboardScreen() {
  return <Dashboard networkOverloadDialog={ModalNetworkOverload} />;
}
