import { dirname } from 'node:path';
import type { PlatformFlags } from '../../common/build-flags';
import type { Catalogue } from '../../common/i18n/locale';
import type { Desktop } from '../../desktop/types';
import type { RecordingWiring } from '../recording/create-recording-service';
import type { ControllerPaths } from '../util/paths';
import type { ControllerEngine } from './controller-engine';
import type { AccountWiring } from './sign-in/controller-account';
import type { WindowManager } from './windows/window-manager';

/** What the recording feature uses of the controller. */
export interface RecordingWiringPorts {
  readonly desktop: Pick<Desktop, 'dialogs'>;
  readonly engine: ControllerEngine;
  readonly platform: PlatformFlags;
  readonly paths: Pick<ControllerPaths, 'DB_SERVICE_FILE_PATH'>;
  readonly account: Pick<AccountWiring, 'client'>;
  readonly windows: Pick<
    WindowManager,
    'showRecordingWindow' | 'closeRecordingWindow' | 'showRecordingWidget' | 'closeRecordingWidget'
  >;
  readonly messages: () => Catalogue;
  readonly openLink: (url: string) => void;
}

/** How the recording feature reaches the controller: its windows and language, the engine and the account client. */
export function recordingWiring(ports: RecordingWiringPorts): RecordingWiring {
  const { desktop, engine, platform, paths, account, windows } = ports;
  return {
    // The upload database lies directly in the user-data folder, as the recording cache folder does.
    userData: dirname(paths.DB_SERVICE_FILE_PATH),
    engine,
    platform,
    getCurrentStorage: async (uid) => {
      if (!account.client.getCurrentStorage) throw new Error('No account service is configured');
      return account.client.getCurrentStorage(uid);
    },
    openExternalLink: ports.openLink,
    windows: {
      showRecordingWindow: (closed) => windows.showRecordingWindow(closed),
      closeRecordingWindow: () => windows.closeRecordingWindow(),
      showRecordingWidget: () => windows.showRecordingWidget(),
      closeRecordingWidget: () => windows.closeRecordingWidget(),
      showErrorBox: (title, content) => desktop.dialogs.showErrorBox(title, content),
      messages: ports.messages,
    },
  };
}
