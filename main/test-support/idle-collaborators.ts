// Stand-ins for the updater and the usage tracker, each as the real one behaves with no release server
// reachable or with nothing to measure, for tests whose subject is elsewhere.
import type { DesktopWindow, WindowOptions } from '../../desktop/types';
import type { UpdaterPort, UsagePort } from '../app/collaborators';

/** No release server reachable: no forced update and every check fails; the update window still opens. */
export function idleUpdater(make: {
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
export function idleUsage(): UsagePort {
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
