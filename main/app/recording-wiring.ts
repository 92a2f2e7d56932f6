import { dirname } from 'node:path';
import type { PlatformFlags } from '../../common/build-flags';
import type { Desktop } from '../../desktop/types';
import type { RecordingWiring } from '../recording/create-recording-service';
import type { Log } from '../util/log';
import { openExternalLink } from '../util/open-external-link';
import type { ControllerPaths } from '../util/paths';
import type { Controller } from './controller';
import type { ControllerEngine } from './controller-engine';
import type { AccountWiring } from './sign-in/controller-account';

/**
 * How the recording feature reaches the controller: its windows and language once the controller is
 * built (the services are created during its construction), the engine and the account client.
 */
export function recordingWiring(
  desktop: Desktop,
  engine: ControllerEngine,
  platform: PlatformFlags,
  paths: Pick<ControllerPaths, 'DB_SERVICE_FILE_PATH'>,
  account: Pick<AccountWiring, 'client'>,
  log: Log,
  controller: () => Controller | undefined,
): RecordingWiring {
  const windows = () => controller()?.windows;
  return {
    // The upload database lies directly in the user-data folder, as the recording cache folder does.
    userData: dirname(paths.DB_SERVICE_FILE_PATH),
    engine,
    platform,
    getCurrentStorage: async (uid) => {
      if (!account.client.getCurrentStorage) throw new Error('No account service is configured');
      return account.client.getCurrentStorage(uid);
    },
    openExternalLink: (url) => void openExternalLink(desktop.shell, url, platform, log),
    windows: {
      showRecordingWindow: (closed) => windows()?.showRecordingWindow(closed),
      closeRecordingWindow: () => windows()?.closeRecordingWindow(),
      showRecordingWidget: () => windows()?.showRecordingWidget(),
      closeRecordingWidget: () => windows()?.closeRecordingWidget(),
      showErrorBox: (title, content) => desktop.dialogs.showErrorBox(title, content),
      messages: () => controller()?.state.locale.messages ?? {},
    },
  };
}
