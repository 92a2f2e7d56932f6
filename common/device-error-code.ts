/** The error state of one device kind shown to the user; pages index their texts by these numbers. */
export enum DeviceErrorCode {
  success = 0,
  noDevice = 1,
  corruptedInstall = 2,
  micAccessDenied = 4,
}
