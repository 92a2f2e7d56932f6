import type { PlatformFlags } from '../../../common/build-flags';
import { ScreenCaptureType } from '../../../common/framework/recording-enums';
import { ServiceDisplayError } from '../../../common/framework/service-display-error';
import type { Desktop, Dialogs, MediaPermissions } from '../../../desktop/types';

/** One capturable screen or window as the picker page receives it. */
export interface CaptureSource {
  name: string;
  id: string;
  type: ScreenCaptureType;
  dataurl: string;
  height: number;
  width: number;
}

/** What listing the sources needs of the desktop. */
export interface CaptureSourceDeps {
  readonly platform: Pick<PlatformFlags, 'isMac' | 'isWin'>;
  readonly media: MediaPermissions;
  readonly dialogs: Pick<Dialogs, 'showMessageBox'>;
  readonly getCaptureSources: Desktop['getCaptureSources'];
  openExternalLink(url: string): void;
}

const SCREEN_RECORDING_SETTINGS =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
const OPEN_SETTINGS = 'Open System Preferences';
// Only the aspect ratio of a thumbnail matters; this is the size the picker shows them at.
const THUMBNAIL_SIZE = { width: 320, height: 180 };

/** Fails with the message key the user sees when the system withholds a permission recording needs. */
async function checkPermissions(deps: CaptureSourceDeps): Promise<void> {
  const { platform, media } = deps;
  if (!platform.isWin && !platform.isMac) return;
  if (media.getStatus('screen') !== 'granted') {
    const { response } = await deps.dialogs.showMessageBox({
      type: 'info',
      title: 'Request Recording Permission',
      message: 'Veltrix would like to record this computer screen',
      buttons: [OPEN_SETTINGS],
    });
    if (response === 0 && platform.isMac) deps.openExternalLink(SCREEN_RECORDING_SETTINGS);
    throw new ServiceDisplayError('INSUFFICIENT_SCREEN_CAPTURE_PERMISSION');
  }
  if (media.getStatus('microphone') === 'granted') return;
  if (platform.isWin) throw new ServiceDisplayError('INSUFFICIENT_MIC_PERMISSION');
  if (!(await media.ask('microphone')))
    throw new ServiceDisplayError('INSUFFICIENT_MIC_PERMISSION_BUT_DENIED');
}

/**
 * The screens, then the windows, that can be recorded, each asking for a capture `maxHeight` high with
 * its thumbnail's aspect ratio.
 */
export async function listCaptureSources(
  deps: CaptureSourceDeps,
  maxHeight: number,
  maxWidth: number,
): Promise<CaptureSource[]> {
  await checkPermissions(deps);
  const sources: CaptureSource[] = [];
  for (const type of [ScreenCaptureType.screen, ScreenCaptureType.window]) {
    for (const source of await deps.getCaptureSources({ types: [type], thumbnailSize: THUMBNAIL_SIZE })) {
      const { dataUrl, width, height } = source.thumbnail;
      sources.push({
        name: source.name,
        id: source.id,
        type,
        dataurl: dataUrl,
        height: maxHeight,
        // An empty thumbnail has no aspect ratio to keep.
        width: height > 0 ? Math.floor((maxHeight * width) / height) : maxWidth,
      });
    }
  }
  return sources;
}
