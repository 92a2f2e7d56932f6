import { useEffect, useState } from 'react';
import type { DeviceUpdated } from '../../../common/channels';
import { on } from '../../bridge/bridge';

/**
 * The index of the device a picker shows: the engine's `selectedDevice` whenever the list or that index
 * changes, and the chosen device once the controller answers that the engine took it. A refusal keeps
 * the previous device shown.
 */
export function useSelectedDevice(
  info: DeviceUpdated,
  answerChannel: 'set:mic-selected' | 'set:speaker-selected',
): number {
  const [selected, setSelected] = useState(info.selectedDevice ?? 0);
  useEffect(
    () =>
      on(answerChannel, (result, deviceId) => {
        if (result !== 0) return;
        setSelected(info.devices.findIndex((device) => device.deviceId === deviceId));
      }),
    [answerChannel, info.devices],
  );
  useEffect(() => setSelected(info.selectedDevice ?? 0), [info.devices, info.selectedDevice]);
  return selected;
}
