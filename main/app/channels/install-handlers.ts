/*
 * Connects the page channels to one controller by running each group's installer in turn. The
 * installers read the controller's channels, state and deps straight away, so those must exist
 * before this call; file enhancement also receives the usage tracker.
 */
import { installEnhanceFileHandlers } from '../../engine/file-enhancement/enhance-file-handlers';
import type { Controller } from '../controller';
import { installDeviceHandlers } from './device-handlers';
import { installProfileHandlers } from './profile-handlers';
import { installSettingsHandlers } from './settings-handlers';
import { installStateHandlers } from './state-handlers';
import { installWindowHandlers } from './window-handlers';

/** Installs every channel handler of the controller core. */
export function installChannelHandlers(controller: Controller): void {
  installWindowHandlers(controller);
  installStateHandlers(controller);
  installSettingsHandlers(controller);
  installDeviceHandlers(controller);
  installProfileHandlers(controller);
  installEnhanceFileHandlers(controller, controller.deps.collaborators.usage);
}
