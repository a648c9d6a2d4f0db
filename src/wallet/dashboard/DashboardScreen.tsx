/** The routed dashboard, with the voting screens' network overload dialog plugged in. */
import { ModalNetworkOverload } from '../../voting/screens/ModalNetworkOverload';
import { Dashboard } from './Dashboard';

export default function DashboardScreen() {
  return <Dashboard networkOverloadDialog={ModalNetworkOverload} />;
}
