/*
 * Answers the pages' questions about audio devices by reading state that is kept elsewhere;
 * nothing here changes it. Each handler returns a list with one element per value, so a value that
 * is itself a list gets wrapped once more.
 */
import type { DeviceErrorCode } from '../../../common/device-error-code';
import type { DeviceKind } from '../../engine/events/device-errors';
import type { DeviceReader } from '../../engine/events/device-state';
import type { ChannelRegistry } from './channel-registry';

/** What the device-state queries read. */
export interface DeviceHandlerPorts {
  readonly devices: Pick<DeviceReader, 'get'>;
  readonly errors: { shownError(kind: DeviceKind): DeviceErrorCode };
}

/** Installs the handlers of the device-state queries: device lists, errors, in-use state, applications. */
export function installDeviceHandlers(ch: Pick<ChannelRegistry, 'on'>, ports: DeviceHandlerPorts): void {
  const { errors } = ports;
  // Reads the state anew for each request; calling get() once at installation would keep answering
  // with the state of that moment.
  const devices = () => ports.devices.get();
  ch.on('get:device-info', () => [devices().micInfo, devices().speakerInfo]);
  ch.on('get:mic-error', () => [errors.shownError('mic')]);
  ch.on('get:speaker-error', () => [errors.shownError('speaker')]);
  ch.on('get:mic-in-use', () => [devices().micInUse]);
  ch.on('get:speaker-in-use', () => [devices().speakerInUse]);
  ch.on('get:mic-apps-using', () => [devices().micAppsUsing]);
  ch.on('get:speaker-apps-using', () => [devices().speakerAppsUsing]);
}
