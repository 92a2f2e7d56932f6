// Collaborators whose features are not wired in yet, each as the real one behaves with no network or with
// its feature idle, so the controller runs whole meanwhile.
import type { DesktopWindow, WindowOptions } from '../../desktop/types';
import type { UpdaterPort, UsagePort } from './collaborators';

/** No release server reachable: no forced update and every check fails. */
export function interimUpdater(make: {
  createWindow: (options: WindowOptions) => DesktopWindow;
  pageUrl: (query: string) => string;
}): UpdaterPort {
  return {
    removeOldDownloads: () => {},
    checkForceUpdate: async () => false,
    checkUpdates: async () => null,
    checkPreviewUpdates: async () => true,
    getReleaseInfo: () => '',
    setUpdaterLocale: () => {},
    createUpdateWindow(onClosed) {
      const window = make.createWindow({ title: 'Veltrix - Update', width: 500, height: 350, show: true });
      window.on('closed', onClosed);
      void window.loadURL(make.pageUrl('?win=update'));
      return window;
    },
  };
}

/** Usage tracking idle: nothing is measured or reported, but changes of use are still told. */
export function interimUsage(): UsagePort {
  let using = false;
  return {
    setUsing(inUse, onChange) {
      if (inUse === using) return;
      using = inUse;
      onChange(inUse);
    },
    initDb: () => {},
    setTrackingUsage: () => {},
    extractLastUsage: () => {},
    sendUsage: async () => {},
    addUsage: () => {},
  };
}
