/*
 * Pins the byte-level behaviour that the decoder, encoder and reader build on. Tables of
 * hexadecimal input and expected value cover variable-length integers and scalar types, and a
 * property test ties the vint writer to the reader. The last group checks block headers,
 * sequential reading and the header buffer, including which results are copies. Bytes are written
 * as hexadecimal text throughout, so hexToBytes and readHexString take part in nearly all the
 * cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AutoBuffer } from './auto-buffer';
import { getBlockHeader } from './block-header';
import { BufferReader } from './buffer-reader';
import { WebmTools, hexToBytes } from './webm-tools';

const hex = (bytes: Uint8Array) => WebmTools.readHexString(bytes, 0, bytes.length);

describe('vints', () => {
  // The first byte gives the length: 1a is 26, floor(log2) is 4, so 8 - 4 = 4 bytes, and the mask
  // 0x0f leaves 0a. Signed reading subtracts 2^(7 * length - 1) - 1, which is 63 for one byte and
  // 8191 for two. A single ff stays 127; the unknown result comes from the 8-byte form alone.
  it.each([
    ['01ffffffffffffff', false, { length: 8, value: -1 }],
    ['ff', false, { length: 1, value: 127 }],
    ['81', false, { length: 1, value: 1 }],
    ['407f', false, { length: 2, value: 127 }],
    ['1a45dfa3', false, { length: 4, value: 0x0a45dfa3 }],
    ['0100000000000001', false, { length: 8, value: 1 }],
    // an 8-byte value of 2^45 and more with a non-zero last byte is not exact: it reads as unknown
    ['0120000000000001', false, { length: 8, value: -1 }],
    ['0120000000000000', false, { length: 8, value: 2 ** 53 }],
    ['80', true, { length: 1, value: -63 }],
    ['bf', true, { length: 1, value: 0 }],
    ['4000', true, { length: 2, value: -8191 }],
  ])('%s (signed %s) reads as %j', (bytes, signed, expected) => {
    expect(WebmTools.readVint(hexToBytes(bytes), 0, signed)).toEqual(expected);
  });

  // At offset 1 the leading 00 is not looked at. The byte 40 announces two bytes and 1a announces
  // four, so the shorter inputs give undefined, which the decoder takes as a sign to wait.
  it('reads at an offset and waits for bytes that are not there yet', () => {
    expect(WebmTools.readVint(hexToBytes('00ff4001'), 1)).toEqual({ length: 1, value: 127 });
    expect(WebmTools.readVint(hexToBytes('4001'), 0)).toEqual({ length: 2, value: 1 });
    expect(WebmTools.readVint(hexToBytes('40'), 0)).toBeUndefined();
    expect(WebmTools.readVint(hexToBytes('1a45df'), 0)).toBeUndefined();
    expect(WebmTools.readVint(new Uint8Array(0), 0)).toBeUndefined();
  });

  // log2(0) is -Infinity, so the computed length is Infinity and exceeds 8. This is an error and
  // not a wait, as more bytes could not help.
  it('rejects a first byte of zero', () => {
    expect(() => WebmTools.readVint(hexToBytes('0012'), 0)).toThrow('Unrepresentable length: Infinity 0012');
  });

  // One byte ends at 126, because 127 would be ff, all ones. It moves on to 40 7f, and in the same
  // way 16383 needs three bytes.
  it.each([
    [0, '80'],
    [126, 'fe'],
    [127, '407f'],
    [16382, '7ffe'],
    [16383, '203fff'],
    [2 ** 53, '0120000000000000'],
  ])('writeVint(%d) is %s', (value, expected) => {
    expect(hex(WebmTools.writeVint(value))).toBe(expected);
  });

  // 2^53 + 2 is the next double above the limit. NaN is caught because the range check is negated:
  // both comparisons with NaN are false.
  it.each([-1, 2 ** 53 + 2, NaN])('writeVint(%d) fails', (value) => {
    expect(() => WebmTools.writeVint(value)).toThrow(`Unrepresentable value: ${value}`);
  });

  it('round-trips every representable value and never writes the unknown pattern', () => {
    fc.assert(
      fc.property(
        fc.maxSafeInteger().filter((v) => v >= 0),
        (value) => {
          // Safe integers stay below the reader's unknown check: for 2^53 - 1 the value before the
          // last byte is 2^45 - 1, just under the 2^45 threshold.
          const bytes = WebmTools.writeVint(value);
          expect(WebmTools.readVint(bytes)).toEqual({ length: bytes.length, value });
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('scalar readers and writers', () => {
  // Zero still takes one byte. 2^40 equals 256^5, the first value that no longer fits five bytes,
  // so it takes six.
  it.each([
    [0, '00'],
    [255, 'ff'],
    [256, '0100'],
    [1_000_000, '0f4240'],
    [2 ** 40, '010000000000'],
  ])('writeUnsigned(%d) is %s', (value, expected) => {
    expect(hex(WebmTools.writeUnsigned(value))).toBe(expected);
  });

  // 2^49 lies above 256^6 = 2^48, so seven bytes would be needed; the writer warns and pads to
  // eight.
  it('writes 7-byte values as 8 bytes with a warning', () => {
    const warnings: string[] = [];
    const saved = WebmTools.log;
    WebmTools.log = { ...saved, warn: (m) => warnings.push(m) };
    try {
      expect(hex(WebmTools.writeUnsigned(2 ** 49))).toBe('0002000000000000');
    } finally {
      // The log is a static shared by all callers, so it has to be put back even when the
      // expectation fails.
      WebmTools.log = saved;
    }
    expect(warnings).toEqual(['7bytes or more bigger uint not supported.']);
  });

  // Empty input is 0. ffffffff checks that the four-byte path ends unsigned, as the shifts alone
  // would give -1. From seven bytes on the result is text, which keeps leading zeros and digits a
  // double could not hold.
  it.each([
    ['', 0],
    ['ff', 255],
    ['ffff', 65535],
    ['010000', 65536],
    ['ffffffff', 4294967295],
    ['0102030405', 0x0102030405],
    ['010203040506', 0x010203040506],
    ['01020304050607', '01020304050607'],
    ['8899aabbccddeeff', '8899aabbccddeeff'],
  ])('readUnsigned(%s) is %j', (bytes, expected) => {
    expect(WebmTools.readUnsigned(hexToBytes(bytes))).toBe(expected);
  });

  // Lengths of 1, 2 and 4 are supported and three bytes give NaN. toBe compares with Object.is, so
  // NaN matches NaN.
  it.each([
    ['ff', -1],
    ['fffe', -2],
    ['80000000', -(2 ** 31)],
    ['000001', NaN],
  ])('readSigned(%s) is %d', (bytes, expected) => {
    expect(WebmTools.readSigned(hexToBytes(bytes))).toBe(expected);
  });

  it.each([
    ['3fc00000', 1.5],
    ['40e7700000000000', 48000],
    ['3fc0', NaN],
  ])('readFloat(%s) is %d', (bytes, expected) => {
    expect(WebmTools.readFloat(hexToBytes(bytes))).toBe(expected);
  });

  // 0x03e8 is 1000, but a date counts when it has eight bytes; the two-byte form gives time 0. A
  // lone c3 begins a two-byte UTF-8 character, so the strict decoder throws and the reader returns
  // undefined. Binary content comes back as the same array, not a copy.
  it('reads dates, texts and values by element type', () => {
    expect(WebmTools.readDate(hexToBytes('00000000000003e8')).getTime()).toBe(1000);
    expect(WebmTools.readDate(hexToBytes('')).getTime()).toBe(0);
    expect(WebmTools.readDate(hexToBytes('03e8')).getTime()).toBe(0);
    expect(WebmTools.readUtf8(new TextEncoder().encode('Grüße'))).toBe('Grüße');
    expect(WebmTools.readUtf8(hexToBytes('c3'))).toBeUndefined();
    const bin = hexToBytes('0102');
    expect(WebmTools.readValueFromTag({ type: 's' }, new TextEncoder().encode('V_VP9'))).toBe('V_VP9');
    expect(WebmTools.readValueFromTag({ type: 'b' }, bin)).toBe(bin);
    expect(WebmTools.readValueFromTag({ type: 'u' }, bin)).toBe(258);
    expect(WebmTools.readValueFromTag({ type: 'x' }, bin)).toBeUndefined();
  });

  // toBe checks identity: with one operand missing or empty the other is returned itself, so the
  // result can share memory with an input.
  it('concatenates, passing the other operand through when one is missing or empty', () => {
    const a = hexToBytes('01');
    const b = hexToBytes('0203');
    expect(hex(WebmTools.concatenate(a, b))).toBe('010203');
    expect(WebmTools.concatenate(undefined, b)).toBe(b);
    expect(WebmTools.concatenate(a, new Uint8Array(0))).toBe(a);
    expect(WebmTools.concatenate(undefined, undefined)).toEqual(new Uint8Array(0));
  });
});

describe('block headers and buffers', () => {
  // 82 is the vint for track 2, ffff the signed timecode -1, and the top bit of 80 marks a
  // keyframe; the frame bytes aabb are not read. In the second payload 012c is 300.
  it('reads a block payload for track 2 at -1', () => {
    expect(getBlockHeader(hexToBytes('82ffff80aabb'))).toEqual({
      trackNumber: 2,
      timecode: -1,
      keyframe: true,
    });
    expect(getBlockHeader(hexToBytes('81012c00'))).toEqual({
      trackNumber: 1,
      timecode: 300,
      keyframe: false,
    });
  });

  // After the track byte 81 a single byte is left, while the timecode needs two.
  it('fails with its own error on a payload too short for a header', () => {
    expect(() => getBlockHeader(hexToBytes('8100'))).toThrow(/^BufferReader: 2 bytes wanted/);
  });

  it('BufferReader reads in sequence and copies', () => {
    const bytes = hexToBytes('4001fffe07aabbcc');
    const reader = new BufferReader(bytes);
    expect(reader.nextUIntV()).toBe(1);
    expect(reader.nextInt16BE()).toBe(-2);
    expect(reader.nextUInt8()).toBe(7);
    expect(reader.length).toBe(3);
    const rest = reader.nextBuffer();
    expect(hex(rest)).toBe('aabbcc');
    // Changing the returned bytes must leave the source as it was, which shows that nextBuffer
    // copies.
    rest[0] = 0;
    expect(bytes[5]).toBe(0xaa);
    expect(new BufferReader(hexToBytes('80')).nextIntV()).toBe(-63);
  });

  // Five bytes go into a buffer created with 2, so it has to grow. The end position is exclusive:
  // 1 to 4 gives three bytes. After release the count stays at 5, so the next bytes lie at 5 and 6
  // and match the decoder's absolute offsets.
  it('AutoBuffer copies by absolute position and keeps counting after release', () => {
    const buffer = new AutoBuffer(2);
    buffer.add(hexToBytes('0102'));
    buffer.add(hexToBytes('030405'));
    expect(buffer.getSize()).toBe(5);
    expect(buffer.getCapacity()).toBeGreaterThanOrEqual(5);
    expect(hex(buffer.getCopy(1, 4))).toBe('020304');
    expect(() => buffer.getCopy(-1, 2)).toThrow('Range delimiters must be positive');
    expect(() => buffer.getCopy(0, 6)).toThrow('End index beyond buffer bounds: 6 > 5');
    buffer.release();
    buffer.add(hexToBytes('0607'));
    expect(hex(buffer.getCopy(5, 7))).toBe('0607');
    expect(() => buffer.getCopy(5, 8)).toThrow('End index beyond buffer bounds: 8 > 7');
  });
});
