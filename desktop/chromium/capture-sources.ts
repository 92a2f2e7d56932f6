import type { CaptureSourceInfo, Size } from '../types';
import type { WindowHost } from './window-host';

/** The one screen source: what a page's screen capture records ("Entire screen"). */
export const SCREEN_SOURCE = { id: 'screen:0:0', name: 'Entire screen' } as const;

/**
 * The capture sources, listed from a host page: the whole screen, with a thumbnail taken from a real
 * capture of it. Chromium lets no page list other applications' windows, so there are no window sources.
 */
export async function listCaptureSources(
  host: WindowHost,
  sessionId: string,
  options: { types: readonly ('screen' | 'window')[]; thumbnailSize: Size },
): Promise<CaptureSourceInfo[]> {
  if (!options.types.includes('screen')) return [];
  const { width, height } = options.thumbnailSize;
  const expression = `(async () => {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    try {
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = ${Math.max(1, Math.round(width))};
      canvas.height = ${Math.max(1, Math.round(height))};
      const scale = Math.min(canvas.width / video.videoWidth, canvas.height / video.videoHeight);
      const w = video.videoWidth * scale;
      const h = video.videoHeight * scale;
      canvas.getContext('2d').drawImage(video, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
      return { dataUrl: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  })()`;
  const reply = (await host.send(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true, userGesture: true },
    sessionId,
  )) as {
    result: { value: CaptureSourceInfo['thumbnail'] };
    exceptionDetails?: { exception?: { description?: string } };
  };
  if (reply.exceptionDetails) {
    throw new Error(
      `cannot capture the screen: ${reply.exceptionDetails.exception?.description ?? 'failed'}`,
    );
  }
  return [{ ...SCREEN_SOURCE, type: 'screen', thumbnail: reply.result.value }];
}
