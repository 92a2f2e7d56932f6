import type { EngineEventHandler } from '../engine/binding';
import type { DeviceKind } from '../engine/events/device-errors';
import type { ControllerEngine } from './controller-engine';

/** What the engine's three callbacks are wired between. */
export interface EngineCallbackPorts {
  readonly engine: Pick<ControllerEngine, 'setMicCallback' | 'setSpeakerCallback' | 'setIlmaraCallback'>;
  readonly devices: { makeDeviceCallback(kind: DeviceKind): EngineEventHandler };
  readonly profiles: { readonly ilmCallback: EngineEventHandler };
}

/**
 * Installs the controller's handlers of the engine's three callbacks. Sign-in runs this before the
 * engine is initialised; each call installs fresh device handlers, so use start times begin empty.
 */
export function installEngineCallbacks({ engine, devices, profiles }: EngineCallbackPorts): void {
  engine.setMicCallback(devices.makeDeviceCallback('mic'));
  engine.setSpeakerCallback(devices.makeDeviceCallback('speaker'));
  engine.setIlmaraCallback(profiles.ilmCallback);
}
