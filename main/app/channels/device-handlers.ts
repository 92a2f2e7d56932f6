import type { DeviceErrorCode } from '../../../common/device-error-code';
import type { DeviceKind } from '../../engine/events/device-errors';
import type { DeviceEventState } from '../../engine/events/engine-events';
import type { ChannelRegistry } from './channel-registry';

/** What the device-state queries read. */
export interface DeviceHandlerPorts {
  readonly devices: Readonly<
    Pick<
      DeviceEventState,
      'micInfo' | 'speakerInfo' | 'micInUse' | 'speakerInUse' | 'micAppsUsing' | 'speakerAppsUsing'
    >
  >;
  readonly errors: { shownError(kind: DeviceKind): DeviceErrorCode };
}

/** Installs the handlers of the device-state queries: device lists, errors, in-use state, applications. */
export function installDeviceHandlers(ch: Pick<ChannelRegistry, 'on'>, ports: DeviceHandlerPorts): void {
  const { devices, errors } = ports;
  ch.on('get:device-info', () => [devices.micInfo, devices.speakerInfo]);
  ch.on('get:mic-error', () => [errors.shownError('mic')]);
  ch.on('get:speaker-error', () => [errors.shownError('speaker')]);
  ch.on('get:mic-in-use', () => [devices.micInUse]);
  ch.on('get:speaker-in-use', () => [devices.speakerInUse]);
  ch.on('get:mic-apps-using', () => [devices.micAppsUsing]);
  ch.on('get:speaker-apps-using', () => [devices.speakerAppsUsing]);
}
