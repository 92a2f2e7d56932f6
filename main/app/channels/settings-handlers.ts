/*
 * Turns the pages' settings and audio requests into writes to the settings store, then triggers
 * what must follow. Device choices also go to the engine, and changes to the processing switches
 * and denoise levels refresh the in-use state. A group of preferences shares one wrapper that
 * logs, stores and acknowledges. The audio test and the notifications are handed to their own
 * collaborators.
 */
import type { SettingsStore } from '../../engine/settings/settings-store';
import type { Log } from '../../util/log';
import type { NotificationsPort } from '../collaborators';
import type { ControllerEngine } from '../controller-engine';
import type { AudioTest } from './audio-test';
import type { ChannelRegistry } from './channel-registry';

/** A flag as the store keeps it: 1 or 0. */
const num = (value: unknown): number => Number(value);

/** What the settings-and-audio channels use. */
export interface SettingsHandlerPorts {
  readonly settings: SettingsStore;
  readonly engine: Pick<ControllerEngine, 'changeMicDevice' | 'changeSpeakerDevice'>;
  /** The in-use state follows the processing switches. */
  readonly using: { refreshUsing(): void };
  readonly audioTest: Pick<AudioTest, 'start' | 'finish'>;
  readonly notifications: NotificationsPort;
  readonly log: Log;
}

/** Installs the handlers of the settings-and-audio channels; every change goes through the settings store. */
export function installSettingsHandlers(ch: Pick<ChannelRegistry, 'on'>, ports: SettingsHandlerPorts): void {
  const { settings: s, engine, log, notifications, audioTest } = ports;
  const refreshUsing = () => ports.using.refreshUsing();

  ch.on('set:mic-selected', (_sender, deviceId) => {
    // A null or undefined device id becomes an empty string, so the store, the engine and the
    // answer all get the same string.
    const id = deviceId ?? '';
    s.setAppSettingsCurrentMic(id);
    // The registry awaits the handler's result as a whole and not the elements of the list, so a
    // promise placed inside it would be passed on unresolved.
    return [engine.changeMicDevice(id), id];
  });
  ch.on('set:speaker-selected', (_sender, deviceId) => {
    const id = deviceId ?? '';
    s.setAppSettingsCurrentSpeaker(id);
    return [engine.changeSpeakerDevice(id), id];
  });
  ch.on('set:mic-state', (_sender, on) => {
    s.setAppSettingsMicState(on);
    // Comes after the write: refreshUsing takes no argument, so the new switch value must already
    // be stored for it to count.
    refreshUsing();
  });
  ch.on('set:speaker-state', (_sender, on) => {
    s.setAppSettingsSpeakerState(on);
    refreshUsing();
  });
  ch.on('set:mic-denoise-level', (_sender, level) => {
    // The level has passed the channel's schema by now; 150, for example, is refused before this
    // handler runs.
    s.setAppSettingsMicDenoiseLevel(level);
    refreshUsing();
  });
  ch.on('set:speaker-denoise-level', (_sender, level) => {
    s.setAppSettingsSpeakerDenoiseLevel(level);
    refreshUsing();
  });
  ch.on('set:sdk-model', (_sender, mode) => s.setAppSettingsModel(mode));
  // The channels using num store 1 for true and 0 for false; those without it store the value as
  // it was sent.
  ch.on('set:sdk-loudnorm', (_sender, on) => s.setAppSettingsLoudnorm(num(on)));
  ch.on('set:sdk-mic-echo-cancellation', (_sender, on) => s.setAppSettingMicEchoCancellation(num(on)));
  ch.on('set:sdk-postfilter', (_sender, on) => s.setAppSettingsPostfilter(num(on)));
  ch.on('set:sdk-dereverberation', (_sender, on) => s.setAppSettingsDereverberation(num(on)));
  ch.on('set:sdk-audioloss-concealment', (_sender, on) => s.setAppSettingsAudiolossConcealment(num(on)));
  ch.on('set:sdk-never-set-default-endpoint', (_sender, on) => s.setAppSettingsNeverSetDefaultEndpoint(on));
  ch.on('set:sdk-aggressively-suppress', (_sender, on) => s.setAppSettingsAggressivelySuppress(on));
  ch.on('set:sdk-pitch-shift', (_sender, pitch) => s.setAppSettingsPitchShift(pitch));
  ch.on('set:sdk-reverb', (_sender, on) => s.setAppSettingsReverb(on));
  ch.on('set:sdk-robotic', (_sender, on) => s.setAppSettingsRobotic(on));
  ch.on('set:open-at-login', (_sender, on) => s.setAppSettingsOpenAtLogin(on));
  ch.on('set:sdk-reset-settings', () => s.resetAppSettings());

  // Builds a handler from a log line and a setter, with the value's type taken from the setter.
  // The line is written first, so it stays in the log even if the setter throws; in that case the
  // registry logs the error and no [0] goes back.
  const logged =
    <V>(line: string, set: (value: V) => void) =>
    (_sender: unknown, value: V) => {
      log.info(line, value);
      set(value);
      // The cast keeps the literal tuple type, which would otherwise widen to a list of numbers.
      return [0] as [0];
    };
  ch.on('set:tracking-usage', logged('Renderer change tracking usage: ', s.setAppSettingsTrackingUsage));
  ch.on(
    'set:disable-update-popup',
    logged('Renderer change disable update popup: ', s.setAppSettingsDisableUpdatePopup),
  );
  ch.on(
    'set:disable-preview-updates',
    logged('Renderer change disable preview updates: ', s.setAppSettingsDisablePreviewUpdates),
  );
  ch.on(
    'set:disable-tracking-app-usage',
    logged('Renderer change disable tracking app usage: ', s.setAppSettingsDisableTrackingAppUsage),
  );
  ch.on('set:language', logged('Renderer change language: ', s.setAppSettingsLanguage));
  ch.on('set:is-quick-start', logged('Renderer change is quick start: ', s.setAppSettingsIsQuickStart));

  // AudioTest holds the saved microphone state between these two messages, so both handlers must
  // use the same instance.
  ch.on('start:test-denoise', () => audioTest.start());
  ch.on('finish:test-denoise', () => audioTest.finish());
  ch.on('get:notifications', () => [notifications.getNotifications()]);
  ch.on('get:notification-detail', (_sender, id) => [notifications.getNotificationDetail(id)]);
  ch.on('set:notification-read', (_sender, id) => {
    log.info('set:notification-read: ', id);
    // Not awaited: the handler ends without a result while the marking may still be running.
    void notifications.setNotificationRead(id);
  });
}
