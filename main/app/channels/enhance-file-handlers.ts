/*
 * Connects the page's file-enhancement screen to the parts that do the work. Events go to the
 * enhancement port, options and job progress go to the settings store, and finished recordings are
 * added to the usage count. Two further channels open system dialogs: one shows the last saved
 * file in its folder, the other lets the user choose an input file.
 */
import type { Desktop } from '../../../desktop/types';
import type { EnhanceFileUsage } from '../../engine/file-enhancement/enhance-file-machine';
import type { SettingsStore } from '../../engine/settings/settings-store';
import type { Log } from '../../util/log';
import type { EnhanceFilePort } from '../collaborators';
import type { ChannelRegistry } from './channel-registry';

// The extensions the file chooser offers for enhancement.
const CHOOSER_EXTENSIONS = ['mp3', 'wav', 'flac'] as const;

/** What the file-enhancement channels use. */
export interface EnhanceFileHandlerPorts {
  readonly enhanceFile: Pick<EnhanceFilePort, 'send' | 'lastSavedFile'>;
  readonly settings: SettingsStore;
  readonly usage: EnhanceFileUsage;
  readonly dialogs: Desktop['dialogs'];
  readonly shell: Pick<Desktop['shell'], 'showItemInFolder'>;
  readonly log: Log;
}

/** Installs the file-enhancement channels: machine events, the option and job setters, usage and the chooser. */
export function installEnhanceFileHandlers(
  ch: Pick<ChannelRegistry, 'on'>,
  ports: EnhanceFileHandlerPorts,
): void {
  const { settings: s, enhanceFile, usage, dialogs, shell, log } = ports;
  // Turns a flag into the number the setters take: true becomes 1 and false 0, while a number such
  // as a pitch or a percentage passes unchanged.
  const num = (value: unknown): number => Number(value);

  ch.on('set:vx-enhance-file-event', (_sender, event) => enhanceFile.send(event));
  ch.on('set:vx-enhance-file-sdk-loudnorm', (_sender, on) => s.setAppSettingsLoudnormVxEnhanceFile(num(on)));
  ch.on('set:vx-enhance-file-sdk-postfilter', (_sender, on) =>
    s.setAppSettingsPostfilterVxEnhanceFile(num(on)),
  );
  ch.on('set:vx-enhance-file-sdk-dereverberation', (_sender, on) =>
    s.setAppSettingsDereverberationVxEnhanceFile(num(on)),
  );
  ch.on('set:vx-enhance-file-sdk-pitch-shift', (_sender, pitch) =>
    s.setAppSettingsPitchShiftVxEnhanceFile(num(pitch)),
  );
  ch.on('set:vx-enhance-file-sdk-remove-noise', (_sender, level) =>
    s.setAppSettingsRemoveNoiseVxEnhanceFile(num(level)),
  );
  ch.on('set:vx-enhance-file-progress', (_sender, percent) =>
    s.setAppSettingsVxEnhanceFileProgress(num(percent)),
  );
  // From here on the job values are stored as sent, without the conversion to a number used above.
  ch.on('set:vx-enhance-file-is-done', (_sender, done) => s.setAppSettingsVxEnhanceFileIsDone(done));
  ch.on('set:vx-enhance-file-is-save', (_sender, saved) => s.setAppSettingsVxEnhanceFileIsSave(saved));
  ch.on('set:vx-enhance-file-path', (_sender, path) => s.setAppSettingsVxEnhanceFilePath(path));
  ch.on('set:vx-enhance-file-filename', (_sender, name) => s.setAppSettingsVxEnhanceFileFileName(name));
  ch.on('set:vx-enhance-add-usage', (_sender, endTimeMs) => {
    const end = num(endTimeMs);
    // An undefined end time becomes NaN and is dropped here with a warning, so it never reaches
    // the usage count.
    if (!Number.isFinite(end)) {
      log.warn('set:vx-enhance-add-usage without an end time:', endTimeMs);
      return;
    }
    // The first argument is the moment this message is handled, the second the end time the page
    // sent.
    usage.addUsage(Date.now(), end, 'recording');
  });
  ch.on('open:vx-enhance-file-saved-folder', async () => {
    const file = enhanceFile.lastSavedFile();
    if (!file) {
      log.warn('open:vx-enhance-file-saved-folder before any file was saved');
      return;
    }
    // A failure comes back as a value and not as an exception, so it has to be tested for or it
    // would pass unnoticed.
    const error = await shell.showItemInFolder(file);
    if (error) log.error(`Cannot show the saved file in its folder: ${error}`);
  });
  // The sender's window id ties the dialog to the window that asked.
  ch.on('open:vx-enhance-file-chooser', async (sender) => {
    const files = await dialogs.showOpenDialog(
      { filters: [{ name: 'Audio Files', extensions: CHOOSER_EXTENSIONS }] },
      sender.window.id,
    );
    // Only the first chosen file counts. With an empty result files[0] is undefined and the
    // handler returns [null], so the page still receives a value telling it that nothing was
    // picked.
    const file = files[0];
    return [file ? { path: file.path, name: file.name, mediaType: file.mediaType } : null];
  });
}
