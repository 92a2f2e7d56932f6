import { useEffect, useState } from 'react';
import type { ReleaseNotes } from '../../../common/channels';
import { on, send } from '../../bridge/bridge';

/** The release and the download as the controller reports them to the update window. */
export interface UpdateState {
  release: ReleaseNotes | null;
  downloading: boolean;
  progress: number;
  /** Shows a started download at once, before the controller's first report. */
  setStarted(): void;
}

/** Asks the controller for the release and the download state and follows both. */
export function useUpdateState(): UpdateState {
  const [release, setRelease] = useState<ReleaseNotes | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const removers = [
      on('get:release-notes', (notes) => setRelease(notes && typeof notes === 'object' ? notes : null)),
      on('get:is-downloading', (isDownloading, percent) => {
        setDownloading(isDownloading === true);
        setProgress(typeof percent === 'number' ? percent : 0);
      }),
    ];
    send('get:release-notes');
    send('get:is-downloading');
    return () => removers.forEach((remove) => remove());
  }, []);
  return {
    release,
    downloading,
    progress,
    setStarted: () => {
      setDownloading(true);
      setProgress(0);
    },
  };
}
