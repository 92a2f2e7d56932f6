/*
 * Gathers the six groups of channel handlers behind one call. The caller supplies one bundle of
 * ports per group, and each bundle goes unchanged to its own installer, so a group sees only what
 * it declares.
 */
import type { ChannelRegistry } from './channel-registry';
import { installDeviceHandlers, type DeviceHandlerPorts } from './device-handlers';
import { installEnhanceFileHandlers, type EnhanceFileHandlerPorts } from './enhance-file-handlers';
import { installProfileHandlers, type ProfileHandlerPorts } from './profile-handlers';
import { installSettingsHandlers, type SettingsHandlerPorts } from './settings-handlers';
import { installStateHandlers, type StateHandlerPorts } from './state-handlers';
import { installWindowHandlers, type WindowHandlerPorts } from './window-handlers';

/** The ports of every installer of the controller core, each with its own. */
export interface ChannelHandlerPorts {
  readonly windows: WindowHandlerPorts;
  readonly state: StateHandlerPorts;
  readonly settings: SettingsHandlerPorts;
  readonly devices: DeviceHandlerPorts;
  readonly profiles: ProfileHandlerPorts;
  readonly enhanceFile: EnhanceFileHandlerPorts;
}

/** Installs every channel handler of the controller core. */
export function installChannelHandlers(ch: Pick<ChannelRegistry, 'on'>, ports: ChannelHandlerPorts): void {
  // Each installer registers its handlers at once. Only on() is available here, so removing them
  // is left to whoever holds the whole registry and can call dispose().
  installWindowHandlers(ch, ports.windows);
  installStateHandlers(ch, ports.state);
  installSettingsHandlers(ch, ports.settings);
  installDeviceHandlers(ch, ports.devices);
  installProfileHandlers(ch, ports.profiles);
  installEnhanceFileHandlers(ch, ports.enhanceFile);
}
