import { useEffect, useId } from 'react';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';
import { send } from '../../bridge/bridge';
import type { ChannelMapping } from '../../helpers/use-channel-state';
import { useChannelState } from '../../helpers/use-channel-state';
import { useLocale } from '../../helpers/use-locale';
import { CollapsibleSection } from './collapsible-section';
import { SettingCheckBox } from './setting-check-box';
import { SettingPicker } from './setting-picker';
import { ValueSlider } from './value-slider';
import styles from './settings-page.module.css';

const KEYS = [
  'GENERAL',
  'SELECT_LANGUAGE',
  'SELECT_MODEL',
  'MODELMODE_BEST_QUALITY',
  'MODELMODE_LOW_CPU_USAGE',
  'LAUNCH_AT_SYSTEM_STARTUP',
  'DISABLE_UPDATE_POPUP',
  'DISABLE_UPDATE_POPUP_TOOLTIP',
  'DISABLE_PREVIEW_UPDATES',
  'DISABLE_PREVIEW_UPDATES_TOOLTIP',
  'ACOUSTIC_ECHO_AND_HOWLING_SUPPRESSION',
  'ACOUSTIC_ECHO_AND_HOWLING_SUPPRESSION_TOOLTIP',
  'VOLUME_EQUALIZATION',
  'VOLUME_EQUALIZATION_TOOLTIP',
  'MICROPHONE_DENOISE_LEVEL',
  'MICROPHONE_DENOISE_LEVEL_TOOLTIP',
  'SPEAKER_DENOISE_LEVEL',
  'SPEAKER_DENOISE_LEVEL_TOOLTIP',
  'ENABLE_POSTFILTER',
  'ENABLE_POSTFILTER_TOOLTIP',
  'VOICE_EFFECT',
  'PITCH_SHIFT',
  'PITCH_SHIFT_TOOLTIP',
  'REVERB',
  'REVERB_TOOLTIP',
  'ROBOTIC',
  'ROBOTIC_TOOLTIP',
  'PRIVACY_SETTINGS',
  'DISABLE_TRACKING_APP_USAGE',
  'DISABLE_TRACKING_APP_USAGE_TOOLTIP',
  'DISABLE_TRACKING_USAGE',
  'DISABLE_TRACKING_USAGE_TOOLTIP',
] as const;

// The language names are written in their own language, whatever the page's language.
const LANGUAGES = [
  { value: 0, text: 'English' },
  { value: 2, text: '日本語' },
] as const;

// Every pushed record is taken; until one arrives the defaults stand in, so the page can draw.
const everyRecord: ChannelMapping<'get:sdk-settings', AppSettings> = (settings) => [
  settings ?? DEFAULT_APP_SETTINGS,
  settings !== undefined && settings !== null,
];

/**
 * The secondary window's first page: the settings record as controls. Each control shows the record the
 * controller last pushed and sends a change on its own channel; the page holds no value of its own.
 */
export function SettingsPage() {
  const { texts: t } = useLocale(KEYS);
  const [settings] = useChannelState('get:sdk-settings', everyRecord);
  const generalId = useId();
  // An audio test may have switched the microphone on; leaving the page gives the controller its chance to restore it.
  useEffect(() => () => send('finish:test-denoise'), []);

  return (
    <div className={styles.page}>
      <section className={styles.section} aria-labelledby={generalId}>
        <h2 id={generalId} className={styles.heading}>
          {t.GENERAL}
        </h2>
        <SettingPicker
          label={t.SELECT_LANGUAGE}
          value={settings.language}
          options={LANGUAGES}
          onChange={(value) => send('set:language', value)}
        />
        <SettingPicker
          label={t.SELECT_MODEL}
          value={settings.modelMode}
          options={[
            { value: 1, text: t.MODELMODE_BEST_QUALITY },
            { value: 2, text: t.MODELMODE_LOW_CPU_USAGE },
          ]}
          onChange={(value) => send('set:sdk-model', value)}
        />
        <SettingCheckBox
          label={t.LAUNCH_AT_SYSTEM_STARTUP}
          value={settings.openAtLogin}
          onChange={(on) => send('set:open-at-login', on)}
        />
        <SettingCheckBox
          label={t.DISABLE_UPDATE_POPUP}
          tooltip={t.DISABLE_UPDATE_POPUP_TOOLTIP}
          value={settings.disableUpdatePopup}
          onChange={(on) => send('set:disable-update-popup', on)}
        />
        <SettingCheckBox
          label={t.DISABLE_PREVIEW_UPDATES}
          tooltip={t.DISABLE_PREVIEW_UPDATES_TOOLTIP}
          value={settings.disablePreviewUpdates}
          onChange={(on) => send('set:disable-preview-updates', on)}
        />
        <hr className={styles.separator} />
        <SettingCheckBox
          label={t.ACOUSTIC_ECHO_AND_HOWLING_SUPPRESSION}
          tooltip={t.ACOUSTIC_ECHO_AND_HOWLING_SUPPRESSION_TOOLTIP}
          value={settings.micEchoCancellation}
          onChange={(on) => send('set:sdk-mic-echo-cancellation', on)}
        />
        <SettingCheckBox
          label={t.VOLUME_EQUALIZATION}
          tooltip={t.VOLUME_EQUALIZATION_TOOLTIP}
          value={settings.loudnorm}
          onChange={(on) => send('set:sdk-loudnorm', on)}
        />
        <ValueSlider
          label={t.MICROPHONE_DENOISE_LEVEL}
          tooltip={t.MICROPHONE_DENOISE_LEVEL_TOOLTIP}
          value={settings.micDenoiseLevel}
          min={0}
          max={100}
          step={1}
          defaultValue={DEFAULT_APP_SETTINGS.micDenoiseLevel}
          onValue={(level) => send('set:mic-denoise-level', level)}
        />
        <ValueSlider
          label={t.SPEAKER_DENOISE_LEVEL}
          tooltip={t.SPEAKER_DENOISE_LEVEL_TOOLTIP}
          value={settings.speakerDenoiseLevel}
          min={0}
          max={100}
          step={1}
          defaultValue={DEFAULT_APP_SETTINGS.speakerDenoiseLevel}
          onValue={(level) => send('set:speaker-denoise-level', level)}
        />
        <SettingCheckBox
          label={t.ENABLE_POSTFILTER}
          tooltip={t.ENABLE_POSTFILTER_TOOLTIP}
          value={settings.postfilter}
          onChange={(on) => send('set:sdk-postfilter', on)}
        />
      </section>

      <CollapsibleSection heading={t.VOICE_EFFECT}>
        <ValueSlider
          label={t.PITCH_SHIFT}
          tooltip={t.PITCH_SHIFT_TOOLTIP}
          value={settings.pitchShift}
          min={-4}
          max={4}
          step={0.5}
          defaultValue={DEFAULT_APP_SETTINGS.pitchShift}
          onValue={(pitch) => send('set:sdk-pitch-shift', pitch)}
          onRelease={(pitch) => send('set:sdk-pitch-shift', pitch)}
        />
        <SettingCheckBox
          label={t.REVERB}
          tooltip={t.REVERB_TOOLTIP}
          value={settings.reverb}
          onChange={(on) => send('set:sdk-reverb', on)}
        />
        <SettingCheckBox
          label={t.ROBOTIC}
          tooltip={t.ROBOTIC_TOOLTIP}
          value={settings.robotic}
          onChange={(on) => send('set:sdk-robotic', on)}
        />
      </CollapsibleSection>

      <CollapsibleSection heading={t.PRIVACY_SETTINGS}>
        <SettingCheckBox
          label={t.DISABLE_TRACKING_APP_USAGE}
          tooltip={t.DISABLE_TRACKING_APP_USAGE_TOOLTIP}
          value={settings.disableTrackingAppUsage}
          onChange={(on) => send('set:disable-tracking-app-usage', on)}
        />
        {/* The box asks to stop measuring, so it shows and sends the opposite of the stored field. */}
        <SettingCheckBox
          label={t.DISABLE_TRACKING_USAGE}
          tooltip={t.DISABLE_TRACKING_USAGE_TOOLTIP}
          value={!settings.trackingUsage}
          onChange={(stop) => send('set:tracking-usage', !stop)}
        />
      </CollapsibleSection>
    </div>
  );
}
