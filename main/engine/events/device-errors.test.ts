/*
 * Folds random report sequences with mergeDeviceError from 0 and compares the result with the
 * maximum code after the last 0.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DeviceErrorCode } from '../../../common/device-error-code';
import { mergeDeviceError } from './device-errors';

describe('device error merge', () => {
  it('holds the highest code reported since the last clear', () => {
    const code = fc.constantFrom<DeviceErrorCode>(0, 1, 2, 4);
    fc.assert(
      fc.property(fc.array(code, { maxLength: 20 }), (codes) => {
        const merged = codes.reduce<DeviceErrorCode>(mergeDeviceError, 0);
        // With no 0, lastIndexOf gives -1 and the whole list stays; [4, 0, 1] leaves [1].
        const sinceClear = codes.slice(codes.lastIndexOf(0) + 1);
        expect(merged).toBe(Math.max(0, ...sinceClear));
      }),
    );
  });
});
