// The engine's callback codes the live tests read, and the decoding of its device lists.
import { join } from 'node:path';
import protobuf from 'protobufjs';
import type { ProbeEvent } from './live-probe';
import type { PrivateSoundServer } from './private-sound-server';

export const K_START_USING = 0;
export const K_STOP_USING = 1;
export const K_INIT = 2;
export const K_DEVICE_UPDATED = 3;
export const K_APP_USING = 8;
export const K_SUCCESS = 0;
export const K_INIT_DUPLICATE = 2;
export const K_INIT_CORE_AUDIO = 6;
export const K_OS_AUDIO_API = 10;

const DeviceUpdated = protobuf
  .loadSync(join(import.meta.dirname, '..', '..', 'veltrix_callback.proto'))
  .lookupType('veltrix_callback.DeviceUpdated');

export interface DeviceList {
  devices: { deviceId: string; deviceName: string }[];
  selectedDevice: number;
}

export function lastDeviceList(events: ProbeEvent[]): DeviceList {
  const event = events.filter((e) => e.type === K_DEVICE_UPDATED).at(-1);
  if (!event) throw new Error('no device list was reported');
  return DeviceUpdated.toObject(DeviceUpdated.decode(event.payload), { defaults: true }) as DeviceList;
}

/** Id of the device the last list reports as selected. */
export function selectedId(events: ProbeEvent[]): string | undefined {
  const list = lastDeviceList(events);
  return list.devices[list.selectedDevice]?.deviceId;
}

/** The in-use events in order: "start", "stop" and "apps:<list>". */
export function useEvents(events: ProbeEvent[]): string[] {
  return events
    .filter((e) => [K_START_USING, K_STOP_USING, K_APP_USING].includes(e.type))
    .map((e) =>
      e.type === K_APP_USING ? `apps:${e.payload.toString()}` : e.type === K_START_USING ? 'start' : 'stop',
    );
}

/** The server's modules (short listing lines) whose arguments name one of the engine's objects. */
export function veltrixModules(server: PrivateSoundServer): string[] {
  return server
    .pactl('list', 'short', 'modules')
    .split('\n')
    .filter((line) => line.includes('=veltrix_'));
}
