import { useEffect, useId } from 'react';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';
import type { ChannelArgs, SendChannel } from '../../../common/channels';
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

type Key = (typeof KEYS)[number];

/** A channel that takes a check box's state. */
type CheckBoxChannel = { [C in SendChannel]: [boolean] extends ChannelArgs<C> ? C : never }[SendChannel];

/** The texts of a control and the channel its changes go out on. */
interface ControlRow<C extends SendChannel> {
  label: Key;
  tooltip?: Key;
  channel: C;
}

// The check boxes by the settings field each one shows.
const CHECK_BOXES = {
  openAtLogin: { label: 'LAUNCH_AT_SYSTEM_STARTUP', channel: 'set:open-at-login' },
  disableUpdatePopup: {
    label: 'DISABLE_UPDATE_POPUP',
    tooltip: 'DISABLE_UPDATE_POPUP_TOOLTIP',
    channel: 'set:disable-update-popup',
  },
  disablePreviewUpdates: {
    label: 'DISABLE_PREVIEW_UPDATES',
    tooltip: 'DISABLE_PREVIEW_UPDATES_TOOLTIP',
    channel: 'set:disable-preview-updates',
  },
  micEchoCancellation: {
    label: 'ACOUSTIC_ECHO_AND_HOWLING_SUPPRESSION',
    tooltip: 'ACOUSTIC_ECHO_AND_HOWLING_SUPPRESSION_TOOLTIP',
    channel: 'set:sdk-mic-echo-cancellation',
  },
  loudnorm: {
    label: 'VOLUME_EQUALIZATION',
    tooltip: 'VOLUME_EQUALIZATION_TOOLTIP',
    channel: 'set:sdk-loudnorm',
  },
  postfilter: {
    label: 'ENABLE_POSTFILTER',
    tooltip: 'ENABLE_POSTFILTER_TOOLTIP',
    channel: 'set:sdk-postfilter',
  },
  reverb: { label: 'REVERB', tooltip: 'REVERB_TOOLTIP', channel: 'set:sdk-reverb' },
  robotic: { label: 'ROBOTIC', tooltip: 'ROBOTIC_TOOLTIP', channel: 'set:sdk-robotic' },
  disableTrackingAppUsage: {
    label: 'DISABLE_TRACKING_APP_USAGE',
    tooltip: 'DISABLE_TRACKING_APP_USAGE_TOOLTIP',
    channel: 'set:disable-tracking-app-usage',
  },
} satisfies Partial<Record<keyof AppSettings, ControlRow<CheckBoxChannel>>>;

// The two noise reduction levels, from 0 to 100 in steps of one.
const DENOISE_SLIDERS = {
  micDenoiseLevel: {
    label: 'MICROPHONE_DENOISE_LEVEL',
    tooltip: 'MICROPHONE_DENOISE_LEVEL_TOOLTIP',
    channel: 'set:mic-denoise-level',
  },
  speakerDenoiseLevel: {
    label: 'SPEAKER_DENOISE_LEVEL',
    tooltip: 'SPEAKER_DENOISE_LEVEL_TOOLTIP',
    channel: 'set:speaker-denoise-level',
  },
} satisfies Partial<
  Record<keyof AppSettings, ControlRow<'set:mic-denoise-level' | 'set:speaker-denoise-level'>>
>;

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

  const checkBox = (field: keyof typeof CHECK_BOXES) => {
    const { label, tooltip, channel }: ControlRow<CheckBoxChannel> = CHECK_BOXES[field];
    return (
      <SettingCheckBox
        label={t[label]}
        tooltip={tooltip && t[tooltip]}
        value={settings[field]}
        onChange={(on) => send(channel, on)}
      />
    );
  };
  const denoiseSlider = (field: keyof typeof DENOISE_SLIDERS) => {
    const { label, tooltip, channel } = DENOISE_SLIDERS[field];
    return (
      <ValueSlider
        label={t[label]}
        tooltip={t[tooltip]}
        value={settings[field]}
        min={0}
        max={100}
        step={1}
        defaultValue={DEFAULT_APP_SETTINGS[field]}
        onValue={(level) => send(channel, level)}
      />
    );
  };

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
        {checkBox('openAtLogin')}
        {checkBox('disableUpdatePopup')}
        {checkBox('disablePreviewUpdates')}
        <hr className={styles.separator} />
        {checkBox('micEchoCancellation')}
        {checkBox('loudnorm')}
        {denoiseSlider('micDenoiseLevel')}
        {denoiseSlider('speakerDenoiseLevel')}
        {checkBox('postfilter')}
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
        {checkBox('reverb')}
        {checkBox('robotic')}
      </CollapsibleSection>

      <CollapsibleSection heading={t.PRIVACY_SETTINGS}>
        {checkBox('disableTrackingAppUsage')}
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
