import protobuf from 'protobufjs';
import type { DeviceUpdated, IlmaraAppData } from '../../../common/channels/payloads';
import type { Log } from '../../util/log';
import { EngineLoadError } from './engine-load-error';

/** The two message types of the engine's callbacks, read from their description files. */
export interface CallbackMessages {
  deviceUpdated: protobuf.Type;
  ilmaraAppData: protobuf.Type;
}

/** Where the description files lie and which types to take from them. */
export interface CallbackMessageFiles {
  vxProtobufPath: string;
  vxProtobufType: string;
  ilmProtobufPath: string;
  ilmProtobufType: string;
}

function loadType(path: string, typeName: string, log: Log): protobuf.Type {
  try {
    return protobuf.loadSync(path).lookupType(typeName);
  } catch (error) {
    const message = `Cannot read the message type ${typeName} from ${path}: ${(error as Error).message}`;
    log.error(message);
    throw new EngineLoadError(message);
  }
}

/** Reads both description files; start-up cannot go on without them. */
export function loadCallbackMessages(files: CallbackMessageFiles, log: Log): CallbackMessages {
  return {
    deviceUpdated: loadType(files.vxProtobufPath, files.vxProtobufType, log),
    ilmaraAppData: loadType(files.ilmProtobufPath, files.ilmProtobufType, log),
  };
}

/** Decodes the whole payload as one message; a payload that does not decode is logged and gives null. */
export function decodeMessage(
  type: protobuf.Type,
  payload: Uint8Array,
  log: Log,
): Record<string, unknown> | null {
  try {
    const message = type.decode(payload);
    return type.toObject(message, { defaults: true, arrays: true, longs: Number, enums: Number });
  } catch (error) {
    log.error(
      `SDK callback payload is not a ${type.fullName.replace(/^\./, '')}: ${(error as Error).message}`,
    );
    return null;
  }
}

/** Turns a `kDeviceUpdated` payload into a `DeviceUpdated`; an absent `selectedDevice` counts as 0. */
export function toDeviceUpdated(object: Record<string, unknown>): DeviceUpdated {
  const devices = (object.devices as Array<{ deviceId?: string; deviceName?: string }>) ?? [];
  return {
    devices: devices.map((device) => ({
      deviceId: device.deviceId ?? '',
      deviceName: device.deviceName ?? '',
    })),
    selectedDevice: Number(object.selectedDevice ?? 0),
  };
}

/** Turns a `kIlmaraGetProfiles` payload into an `IlmaraAppData`. */
export function toIlmaraAppData(object: Record<string, unknown>): IlmaraAppData {
  return {
    profilesName: [...((object.profilesName as string[]) ?? [])],
    activeProfile: Number(object.activeProfile ?? 0),
    currentProfile: Number(object.currentProfile ?? 0),
  };
}
