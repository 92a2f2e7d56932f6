/*
 * Runs the binding against the substitute engine: `sim` makes the engine raise events, which pass
 * through the native relay and the event queue to handlers that append to `received`. Delivery
 * happens on a later turn of the event loop, so a test has to await `sim.settle()` or poll before
 * it looks at the results. One engine is shared by the whole file, and the hook before each test
 * restores handlers, parts and logs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppCallbackType } from '../../../common/app-callback-type';
import { ErrorCode } from '../../../common/error-code';
import { openTestEngine } from '../../test-support/substitute-engine';
import { waitFor } from '../../test-support/wait-for';
import type { EngineCallbackKind } from './engine-callback-kind';
import { engineUserKey } from './user-key';

interface Received {
  kind: EngineCallbackKind;
  type: number;
  code: number;
  payload: Buffer;
}

const t = openTestEngine('prod');
const { engine, sim, log } = t;
let received: Received[] = [];
/**
 * Stores the payload without copying it, so later checks also show that the bytes belong to the
 * handler. `received` is looked up on each call, which lets the hook below swap in a new array.
 */
const collect = (kind: EngineCallbackKind) => (type: number, code: number, payload: Buffer) =>
  received.push({ kind, type, code, payload });

afterAll(() => t.dispose());
// The engine learns the entry points at the first initDll; every test then starts from closed parts.
beforeAll(() => engine.initDll(engineUserKey('a@b.c')));
beforeEach(async () => {
  // Settling comes first so that events left over from the previous test still go to the old array
  // and not into the next test's results.
  await sim.settle();
  sim.reset();
  engine.setMicCallback(collect('mic'));
  engine.setSpeakerCallback(collect('speaker'));
  engine.setIlmaraCallback(collect('ilmara'));
  received = [];
  // Cleared last, because setting the callbacks writes log lines too. Emptying the array in place
  // keeps it the one the log object holds.
  log.lines.length = 0;
});

describe('engine events', () => {
  it('delivers a burst from the engine thread completely, in order, with intact payloads', async () => {
    const count = 100_000;
    expect(sim.emitBurst('speaker', count)).toBe(0);
    await sim.settle(60_000);
    expect(received).toHaveLength(count);
    // Payloads are checked after the engine has long freed its bytes: they must be copies.
    for (let i = 0; i < count; i++) {
      const { kind, type, payload } = received[i];
      // Lengths vary from 4 to 64 bytes, so a wrong record boundary would soon show. Event 300 has
      // 300 % 61 = 56 extra bytes, 60 in total, and its byte 4 is 300 & 0xff = 44.
      const extra = i % 61;
      if (kind !== 'speaker' || type !== AppCallbackType.kAudioServiceFinish || payload.length !== 4 + extra)
        expect.fail(`event ${i}: ${kind} ${type} with ${payload.length} bytes`);
      if (payload.readInt32LE(0) !== i) expect.fail(`event ${i} carries index ${payload.readInt32LE(0)}`);
      for (let k = 0; k < extra; k++)
        if (payload[4 + k] !== ((i + k) & 0xff)) expect.fail(`event ${i} byte ${4 + k} is ${payload[4 + k]}`);
    }
  }, 60_000);

  it('gives an empty payload for zero bytes, and none with kInit and kStartUsing', async () => {
    sim.emit('ilmara', AppCallbackType.kIlmaraAddProfileAudioQuality, 0, new Uint8Array(0));
    // The reset closed all parts, so this init starts them again and raises `kInit` and the device
    // report.
    engine.initDll(engineUserKey('a@b.c'));
    sim.startUsing('mic', 'Zoom.exe,Discord.exe');
    sim.stopUsing('mic');
    await sim.settle();
    const brief = received.map(({ kind, type, code, payload }) => [
      kind,
      type,
      code,
      payload.toString('utf8'),
    ]);
    // The init starts the speaker as well, and its events are not the subject here.
    expect(brief.filter(([kind]) => kind !== 'speaker')).toEqual([
      ['ilmara', AppCallbackType.kIlmaraAddProfileAudioQuality, 0, ''],
      ['mic', AppCallbackType.kInit, 0, ''],
      ['mic', AppCallbackType.kDeviceUpdated, 0, expect.stringContaining('Mic A')],
      ['mic', AppCallbackType.kStartUsing, 0, ''],
      ['mic', AppCallbackType.kAppUsing, 0, 'Zoom.exe,Discord.exe'],
      ['mic', AppCallbackType.kStopUsing, 0, ''],
      ['mic', AppCallbackType.kAppUsing, 0, ''],
    ]);
    expect(received[0].payload).toBeInstanceOf(Buffer);
  });

  it('hands events to the handler current at delivery and drops them while none is set', async () => {
    const late: number[] = [];
    sim.emit('mic', AppCallbackType.kAppUsing, 0, Buffer.from('first'));
    // The handler is looked up at delivery, not when the event is raised, so each event must be
    // settled before the handler changes. Without this wait, 'first' would reach the `late`
    // handler.
    await sim.settle();
    engine.setMicCallback((type) => late.push(type));
    sim.emit('mic', AppCallbackType.kStopUsing, 0);
    await sim.settle();
    // The cast gets `undefined` past the parameter type; the event raised next then has no handler
    // and appears in neither list.
    engine.setMicCallback(undefined as never);
    sim.emit('mic', AppCallbackType.kStartUsing, 0);
    await sim.settle();
    expect(received.map((e) => e.payload.toString())).toEqual(['first']);
    expect(late).toEqual([AppCallbackType.kStopUsing]);
    // Counts just the two calls in this test, since the hook cleared the line from its own call.
    expect(log.lines.filter((l) => l.text.startsWith('App set mic callback'))).toHaveLength(2);
  });

  it('records 10 ms buffers of 48 kHz stereo float between start and stop', async () => {
    expect(engine.vxStartRecording()).toBe(0);
    await waitFor(() => received.length >= 5, 'five recorded buffers');
    // The stop returns once the recording thread has ended: nothing records any more, and what it
    // raised before is delivered by the settle.
    expect(engine.vxStopRecording()).toBe(0);
    expect(engine.vxStopRecording()).toBe(ErrorCode.kAlreadyDone);
    await sim.settle();
    for (const { kind, type, payload } of received) {
      // 10 ms at 48 kHz is 480 frames; with 2 channels of 4-byte floats that makes 3840 bytes.
      expect([kind, type, payload.length]).toEqual(['mic', AppCallbackType.kRecordingData, 480 * 2 * 4]);
    }
    // A Buffer may start anywhere inside its ArrayBuffer, while a Float32Array needs an offset
    // divisible by 4. The slice copies the bytes to offset 0, and 960 is 480 frames times 2
    // channels.
    const samples = new Float32Array(
      received[1].payload.buffer.slice(received[1].payload.byteOffset),
      0,
      960,
    );
    // A clear peak shows that the buffer holds a signal and not silence.
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(0.1);
    expect(samples[0]).toBe(samples[1]); // both channels carry the tone
  });

  it('keeps delivering after a handler throws', async () => {
    engine.setSpeakerCallback((type) => {
      // The queue catches this, reports it to the log and moves on to the next event, so
      // `kStopUsing` still arrives.
      if (type === AppCallbackType.kStartUsing) throw new Error('handler bug');
      received.push({ kind: 'speaker', type, code: 0, payload: Buffer.alloc(0) });
    });
    sim.emit('speaker', AppCallbackType.kStartUsing, 0);
    sim.emit('speaker', AppCallbackType.kStopUsing, 0);
    await sim.settle();
    expect(received.map((e) => e.type)).toEqual([AppCallbackType.kStopUsing]);
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes('handler bug'))).toBe(true);
  });
});

describe('callback messages', () => {
  it('decodes device reports, with an absent selectedDevice as 0', async () => {
    engine.initDll(engineUserKey('a@b.c'));
    // Selects the second of the two microphones, hence `selectedDevice: 1` in the third report;
    // the first two reports come from the init and the last from emptying the speaker list.
    expect(engine.changeMicDevice('mic-b')).toBe(0);
    sim.setDevices('speaker', []);
    await sim.settle();
    const reports = received.filter((e) => e.type === AppCallbackType.kDeviceUpdated);
    expect(reports.map((e) => [e.kind, engine.parseDeviceUpdate(e.payload)])).toEqual([
      [
        'mic',
        {
          devices: [
            { deviceId: 'mic-a', deviceName: 'Mic A' },
            { deviceId: 'mic-b', deviceName: 'Mic B' },
          ],
          selectedDevice: 0,
        },
      ],
      ['speaker', { devices: [{ deviceId: 'spk-a', deviceName: 'Speaker A' }], selectedDevice: 0 }],
      ['mic', { devices: expect.any(Array), selectedDevice: 1 }],
      ['speaker', { devices: [], selectedDevice: 0 }],
    ]);
  });

  it('decodes profile lists, with -1 for no active profile', async () => {
    engine.initDll(engineUserKey('a@b.c'));
    // A duration of 0 ends the enrolment at once, so the profile exists by the time the first list
    // is requested.
    sim.setNextEnrolment(ErrorCode.kSuccess, 0);
    engine.registerIlmara('Profile 05-03-24 14:07');
    await sim.settle();
    engine.getIlmaraProfiles();
    engine.setIlmaraActiveProfile('Profile 05-03-24 14:07');
    // Nothing is awaited between the two requests, yet each list shows the state at its own
    // request: -1 before activation, then 0, the index of the only profile.
    engine.getIlmaraProfiles();
    await sim.settle();
    const lists = received.filter((e) => e.type === AppCallbackType.kIlmaraGetProfiles);
    expect(lists.map((e) => engine.parseILMAppData(e.payload))).toEqual([
      { profilesName: ['Profile 05-03-24 14:07'], activeProfile: -1, currentProfile: -1 },
      { profilesName: ['Profile 05-03-24 14:07'], activeProfile: 0, currentProfile: 0 },
    ]);
  });

  it('logs and drops an event whose payload does not decode', async () => {
    const garbage = Uint8Array.from([0x0a, 0x7f, 0x01]); // a field claiming 127 bytes where 1 follows
    sim.emit('mic', AppCallbackType.kDeviceUpdated, 0, garbage);
    sim.emit('ilmara', AppCallbackType.kIlmaraGetProfiles, 0, garbage);
    // The same bytes pass here because a `kAppUsing` payload is not decoded before delivery.
    sim.emit('mic', AppCallbackType.kAppUsing, 0, garbage);
    await sim.settle();
    expect(received.map((e) => [e.kind, e.type])).toEqual([['mic', AppCallbackType.kAppUsing]]);
    // Each rejected event leaves two error lines, one naming the message type that failed to
    // decode and one for the drop.
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      expect.stringContaining('veltrix_callback.DeviceUpdated'),
      'Dropped mic event [3-0]',
      expect.stringContaining('ilmara.IlmaraAppData'),
      'Dropped ilmara event [7-0]',
    ]);
    // Called directly, the parser answers bad bytes with null and does not throw.
    expect(engine.parseDeviceUpdate(garbage)).toBeNull();
  });
});
