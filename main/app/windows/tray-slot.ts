import type { Tray } from '../../../desktop/types';
import { Slice, type SliceReader } from '../../util/slice';

/** The tray slice: the tray once the ready sequence made it. The application tray alone writes it. */
export interface TraySlot {
  readonly tray: Tray | undefined;
}

/** The tray slice as the window rules read it (the main window is placed by the tray). */
export type TrayReader = SliceReader<TraySlot>;

/** No tray yet. */
export function createTraySlot(): Slice<TraySlot> {
  return new Slice<TraySlot>({ tray: undefined });
}
