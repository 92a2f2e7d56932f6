import { DeviceErrorCode } from '../../../common/device-error-code';

/** The message key shown for a device's error code; none for success and for codes without a text. */
export function deviceErrorKey(code: number | undefined) {
  switch (code) {
    case DeviceErrorCode.noDevice:
      return 'NO_DEVICE_FOUND_TOOLTIP' as const;
    case DeviceErrorCode.corruptedInstall:
      return 'CORRUPTED_INSTALLATION' as const;
    case DeviceErrorCode.micAccessDenied:
      return 'MIC_ACCESS_DENIED' as const;
    default:
      return undefined;
  }
}
