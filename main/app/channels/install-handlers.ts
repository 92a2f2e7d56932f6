import type { Controller } from '../controller';
import { installSettingsHandlers } from './settings-handlers';
import { installStateHandlers } from './state-handlers';
import { installWindowHandlers } from './window-handlers';

/** Installs every channel handler of the controller core. */
export function installChannelHandlers(controller: Controller): void {
  installWindowHandlers(controller);
  installStateHandlers(controller);
  installSettingsHandlers(controller);
}
