/*
 * Exercises the two stages a page's bytes go through: decoding into a plain value, then checking
 * that value's shape as a page frame or a synchronous request. The first group sends values
 * through encode and decode and compares them, and also feeds in random bytes. The second group
 * works on already decoded arrays, so it fixes the position, type and range of each field
 * independently of the byte format.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from './bridge-codec';
import { parsePageFrame, parseSyncRequest } from './bridge-frames';

describe('bridge codec', () => {
  it.each([
    [
      'a map with non-text keys inside a record',
      {
        m: new Map<unknown, unknown>([
          [1, 'a'],
          [new Uint8Array([9]), { x: 1 }],
        ]),
      },
    ],
    ['a record, not a map', { a: 1, nested: { b: [1, 2] } }],
    ['null and undefined, distinct', [null, undefined, { n: null, u: undefined }]],
    ['an empty map and an empty record', [new Map(), {}]],
    ['texts and numbers', ['é✓', -0.5, 2 ** 53 - 1, true]],
  ])('keeps %s', (_name, value) => {
    // Encoding uses one shared packer but each decode creates a new one, so a frame has to carry
    // its own record definitions to be readable.
    const back = decodeFrame(encodeFrame(value));
    expect(back).toEqual(value);
  });

  it('gives a 1 MB byte array back intact, as a plain Uint8Array rather than a Node buffer', () => {
    // A cycle of 251 does not line up with power-of-two block sizes, so a shifted or repeated
    // block would show up as a difference.
    const sent = new Uint8Array(1 << 20).map((_, i) => i % 251);
    const [bytes] = decodeFrame(encodeFrame([sent])) as [Uint8Array];
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    // Wraps both arrays as buffers for a fast native comparison. The offset and length matter
    // because the decoded array may be a view into a larger buffer.
    expect(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).equals(Buffer.from(sent))).toBe(
      true,
    );
  });

  it('keeps an error’s message', () => {
    const [error] = decodeFrame(encodeFrame([new Error('boom')])) as [Error];
    expect(error.message).toBe('boom');
  });

  it('never lets a page’s "__proto__" key reach the prototype of records', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas writing it in an object
    // literal would set the prototype and never put the key into the frame.
    const hostile = encodeFrame(
      JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"p": 1}}}'),
    );
    const value = decodeFrame(hostile) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it('turns arbitrary bytes into a value or an error, and frames are then checked', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        let decoded: unknown;
        try {
          decoded = decodeFrame(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        try {
          parsePageFrame(decoded);
        } catch (error) {
          // The parser must refuse with its own message; a TypeError from reading an unexpected
          // shape would fail here.
          expect((error as Error).message).toBe('malformed frame');
        }
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
    );
  });
});

describe('page frames', () => {
  // The first element selects the frame type and the second is the sequence number. What follows
  // depends on the type, and the array length must match it exactly.
  it.each([
    [[1, 1, 'set:size', [null, 200]], { kind: 'send', seq: 1, channel: 'set:size', args: [null, 200] }],
    [
      [2, 4, 7, 'ipc-internal-request-event', { a: 1 }],
      { kind: 'invoke', seq: 4, invokeId: 7, channel: 'ipc-internal-request-event', arg: { a: 1 } },
    ],
    [
      [3, 5, 2, 'ipc-internal-trigger-event', []],
      { kind: 'sendTo', seq: 5, pageId: 2, channel: 'ipc-internal-trigger-event', args: [] },
    ],
    [[4, 6, 'ready'], { kind: 'control', seq: 6, event: 'ready' }],
  ])('reads %j', (frame, parsed) => {
    expect(parsePageFrame(frame)).toEqual(parsed);
  });

  // Each case breaks a single rule. Sequence numbers start at 1, so 0 counts as missing, while a
  // page id may be 0 but not -1; 300 characters exceed the channel limit of 256.
  it.each([
    ['not a list', { kind: 'send' }],
    ['a missing sequence number', [1, 0, 'c', []]],
    ['arguments that are not a list', [1, 1, 'c', 'x']],
    ['an empty channel', [1, 1, '', []]],
    ['an overlong channel', [1, 1, 'c'.repeat(300), []]],
    ['a negative page id', [3, 1, -1, 'c', []]],
    ['an unknown control event', [4, 1, 'crash']],
    ['an unknown frame type', [9, 1, 'c', []]],
  ])('refuses %s', (_name, frame) => {
    expect(() => parsePageFrame(frame)).toThrow('malformed frame');
  });

  // The body is the last sequence number, the queued frames, the channel and the arguments. Here 0
  // is a valid number, unlike in a page frame, so the first and third cases fail only for the
  // reason they name.
  it.each([
    ['a queue of non-bytes', [0, ['x'], 'c', []]],
    ['a negative sequence number', [-1, [], 'c', []]],
    ['arguments that are not a list', [0, [], 'c', {}]],
  ])('refuses a synchronous request with %s', (_name, body) => {
    expect(() => parseSyncRequest(body)).toThrow('malformed synchronous request');
  });
});
