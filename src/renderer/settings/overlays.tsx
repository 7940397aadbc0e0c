import { BarChart3, Server } from 'lucide-react';
import { loadedOnFirstUse } from '../core/lazy';
import { useTexts } from '../core/locale';
import { LoadingDialog, type OverlayDialogs } from '../core/registries';
import { SettingsDialog } from './SettingsDialog';
import { SERVER_SESSION_TEXTS } from './serverSessionTexts';
import { USAGE_TEXTS } from './usageTexts';

// Dialogs the first screen never shows load on first use; until then their frame stands empty.
const UsageDialog = loadedOnFirstUse(() => import('./UsageDialog').then((m) => m.UsageDialog));
const ServerSessionDialog = loadedOnFirstUse(() =>
  import('./ServerSessionDialog').then((m) => m.ServerSessionDialog),
);

export const SETTINGS_OVERLAYS: OverlayDialogs = {
  settings: ({ overlay }) => <SettingsDialog section={overlay.section} />,
  usage: function Usage() {
    return (
      <LoadingDialog title={useTexts(USAGE_TEXTS).title} icon={<BarChart3 size={16} />}>
        <UsageDialog />
      </LoadingDialog>
    );
  },
  newServerSession: function NewServerSession({ overlay }) {
    return (
      <LoadingDialog title={useTexts(SERVER_SESSION_TEXTS).title} icon={<Server size={16} />}>
        {overlay.serverId !== undefined ? (
          <ServerSessionDialog serverId={overlay.serverId} />
        ) : (
          <ServerSessionDialog />
        )}
      </LoadingDialog>
    );
  },
};
