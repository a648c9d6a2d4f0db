/**
 * The app's update prompt for the browser app: a new version waits; "Later" keeps the one
 * running, "Reload" switches to the new one.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { webUpdateStore } from './webUpdate';
import { UpdateDialog } from './UpdateDialog';

const T = 'pages.login.modalInfo.webUpdate';

export function WebUpdatePrompt() {
  const apply = useStore(webUpdateStore, (s) => s.apply);
  const dismissed = useStore(webUpdateStore, (s) => s.dismissed);
  const [switching, setSwitching] = useState(false);
  const later = () => webUpdateStore.setState({ dismissed: true });
  return (
    <UpdateDialog
      open={apply !== null && !dismissed}
      texts={T}
      testId="web-update-prompt"
      stay={{ text: `${T}.buttonLater`, onClick: later, testId: 'web-update-later' }}
      update={{
        text: `${T}.buttonReload`,
        disabled: switching,
        onClick: () => {
          setSwitching(true);
          void apply?.();
        },
        testId: 'web-update-reload',
      }}
    />
  );
}
