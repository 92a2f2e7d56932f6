import type { ScreenCaptureType } from '../../common/framework/recording-enums';

/** One capturable screen or window, as the recording service lists it. */
export interface CaptureSource {
  name: string;
  /** The system's capture source id. */
  id: string;
  type: ScreenCaptureType;
  /** The thumbnail as a PNG data URL. */
  dataurl: string;
  /** The capture size asked for. */
  height: number;
  width: number;
}
