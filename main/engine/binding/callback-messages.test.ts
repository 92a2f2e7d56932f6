/*
 * Checks the decoding of the engine's callback messages with generated input. One property encodes
 * records and expects the same values back after decoding and conversion; the other feeds in
 * random bytes and accepts a record or null. Both share the message types loaded once from the two
 * `.proto` files.
 */
import fc from 'fast-check';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ILM_PROTOBUF_TYPE, VX_PROTOBUF_TYPE } from '../../../common/constants';
import { PATHS } from '../../util/paths';
import { recordingLog } from '../../test-support/substitute-engine';
import { decodeMessage, loadCallbackMessages, toDeviceUpdated, toIlmaraAppData } from './callback-messages';

const log = recordingLog();
const messages = loadCallbackMessages(
  {
    vxProtobufPath: join(PATHS.DLL_PATH, '..', 'veltrix_callback.proto'),
    vxProtobufType: VX_PROTOBUF_TYPE,
    ilmProtobufPath: join(PATHS.DLL_PATH, '..', 'ilm_callback.proto'),
    ilmProtobufType: ILM_PROTOBUF_TYPE,
  },
  log,
);

describe('callback messages', () => {
  // The ranges include the edges: empty lists, index 0 and a profile index of -1 must come back as
  // real values, not as missing fields. `selectedDevice` is drawn independently of the list's
  // length, so it may point past the end.
  it('read back what a standard encoder wrote', () => {
    const device = fc.record({ deviceId: fc.string(), deviceName: fc.string() });
    fc.assert(
      fc.property(
        fc.array(device, { maxLength: 8 }),
        fc.integer({ min: 0, max: 7 }),
        (devices, selectedDevice) => {
          const bytes = messages.deviceUpdated.encode({ devices, selectedDevice }).finish();
          expect(toDeviceUpdated(decodeMessage(messages.deviceUpdated, bytes, log)!)).toEqual({
            devices,
            selectedDevice,
          });
        },
      ),
    );
    fc.assert(
      fc.property(
        fc.array(fc.string(), { maxLength: 5 }),
        fc.integer({ min: -1, max: 4 }),
        (profilesName, active) => {
          const record = { profilesName, activeProfile: active, currentProfile: active };
          const bytes = messages.ilmaraAppData.encode(record).finish();
          expect(toIlmaraAppData(decodeMessage(messages.ilmaraAppData, bytes, log)!)).toEqual(record);
        },
      ),
    );
  });

  // Null is the accepted answer for undecodable bytes. Whatever does decode must also pass its own
  // converter without throwing, since random bytes can form a message with fields absent.
  it('never throw on arbitrary bytes: a record or null', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        for (const type of [messages.deviceUpdated, messages.ilmaraAppData]) {
          const object = decodeMessage(type, bytes, log);
          if (object === null) continue;
          const record = type === messages.deviceUpdated ? toDeviceUpdated(object) : toIlmaraAppData(object);
          expect(record).toBeTypeOf('object');
        }
      }),
      { numRuns: 2000 },
    );
  });
});
