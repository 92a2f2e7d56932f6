/*
 * Lays out the signed-in user's controls and connects them to the engine. Device and profile lists
 * come in as props, while switch states, errors, hints and update facts come from useHomeValues.
 * Switches and checkboxes change the local value first and then send it, whereas a device pick is
 * only sent and shows once the selection hook reports a new index. Apart from drawing, the page
 * posts an installation report when the device error codes change.
 */
import { useEffect, useRef } from 'react';
import type { DeviceUpdated, IlmaraAppData, Profile } from '../../../common/channels';
import { isWin } from '../../app/build-flags';
import { send } from '../../bridge/bridge';
import { useLocale } from '../../helpers/use-locale';
import { useSizeReporter } from '../../helpers/use-size-reporter';
import { DevicePanel } from './device-panel';
import { deviceErrorKey } from './device-error-text';
import { HomeFooter } from './home-footer';
import { MicIcon, SpeakerIcon } from '../../controls/icons';
import { IlmaraPanel } from './ilmara-panel';
import { sendInstallationReport } from './installation-report';
import { useHomeValues } from './use-home-values';
import { useSelectedDevice } from './use-selected-device';
import styles from './home-page.module.css';

/** What the main window's shell hands the home page. */
export interface HomePageProps {
  /**
   * May be undefined; a report then treats success as not yet reported.
   */
  profile: Profile | undefined;
  micInfo: DeviceUpdated;
  speakerInfo: DeviceUpdated;
  ilmInfo: IlmaraAppData;
}

const KEYS = [
  'MICROPHONE',
  'SPEAKER',
  'VOICE_EFFECT_APPLIED',
  'MIC_SPEAKER_ON_TOOLTIP',
  'NEVER_SET_VELTRIX_SPEAKER_DEFAULT',
  'NEVER_SET_VELTRIX_SPEAKER_DEFAULT_TOOLTIP',
  'RECORDING_MAGIC',
  'CLICK_HERE',
  'NO_DEVICE_FOUND_TOOLTIP',
  'CORRUPTED_INSTALLATION',
  'MIC_ACCESS_DENIED',
] as const;

/** The signed-in user's everyday controls: Ilmara, the virtual microphone and speaker, file enhancement. */
export function HomePage({ profile, micInfo, speakerInfo, ilmInfo }: HomePageProps) {
  const { texts } = useLocale(KEYS);
  // The selection listeners come first: every listener is in place before the page asks for anything.
  const micIndex = useSelectedDevice(micInfo, 'set:mic-selected');
  const speakerIndex = useSelectedDevice(speakerInfo, 'set:speaker-selected');
  // The update function takes just the fields to change, so a control shows its new state without
  // waiting for the engine.
  const [values, update] = useHomeValues();
  // A record without a list counts as an empty one, which makes the panel show its "no device"
  // text instead of a picker.
  const micDevices = micInfo.devices ?? [];
  const speakerDevices = speakerInfo.devices ?? [];
  // Gives undefined for a code that is unknown so far or has no text, which lets the panel show
  // its hint instead.
  const errorText = (code: number | undefined) => {
    const key = deviceErrorKey(code);
    return key && texts[key];
  };

  // One report per change of either error code once both are known, with the newest facts.
  const facts = useRef({ profile, settings: values.settings });
  // Refreshed during each render, before effects run, so the report reads current facts. Going
  // through the ref keeps profile and settings out of the effect's dependencies; as dependencies
  // they would cause a new post with each settings record.
  facts.current = { profile, settings: values.settings };
  const { micError, speakerError } = values;
  useEffect(() => {
    // Compares with undefined and not by truthiness, because 0 is the code of a working device.
    // Codes 0 and undefined send nothing; 0 and 0 send a report.
    if (micError === undefined || speakerError === undefined) return;
    // Not awaited: the function catches and logs its own failures, so no rejection is left
    // unhandled.
    void sendInstallationReport({ micError, speakerError, ...facts.current });
  }, [micError, speakerError]);

  // These values decide whether a panel has a message line, and so can change the page's height.
  useSizeReporter([micError, speakerError, values.micInUse, values.speakerInUse, values.voiceEffect]);

  return (
    <div className={styles.page}>
      <IlmaraPanel
        ilmInfo={ilmInfo}
        aggressivelySuppress={values.aggressivelySuppress}
        onAggressivelySuppress={(checked) => {
          // The checkbox is controlled by this value, so without the local update it would jump
          // back after the click.
          update({ aggressivelySuppress: checked });
          send('set:sdk-aggressively-suppress', checked);
        }}
      />
      <DevicePanel
        title={texts.MICROPHONE}
        icon={<MicIcon />}
        devices={micDevices}
        selectedIndex={micIndex}
        on={values.micOn}
        inUse={values.micInUse}
        errorText={errorText(micError)}
        hintText={values.voiceEffect ? texts.VOICE_EFFECT_APPLIED : undefined}
        apps={values.micApps}
        onSelect={(id) => send('set:mic-selected', id)}
        onToggle={() => {
          // Computed once so that the switch and the engine get the same value: from OFF, both
          // receive true.
          const next = !values.micOn;
          update({ micOn: next });
          send('set:mic-state', next);
        }}
      />
      <DevicePanel
        title={texts.SPEAKER}
        icon={<SpeakerIcon />}
        devices={speakerDevices}
        selectedIndex={speakerIndex}
        on={values.speakerOn}
        inUse={values.speakerInUse}
        errorText={errorText(speakerError)}
        hintText={values.micInUse && !values.speakerInUse ? texts.MIC_SPEAKER_ON_TOOLTIP : undefined}
        apps={values.speakerApps}
        onSelect={(id) => send('set:speaker-selected', id)}
        onToggle={() => {
          // Same order as for the microphone: show the new state, then send it.
          const next = !values.speakerOn;
          update({ speakerOn: next });
          send('set:speaker-state', next);
        }}
      >
        {isWin ? (
          <label className={styles.check} title={texts.NEVER_SET_VELTRIX_SPEAKER_DEFAULT_TOOLTIP}>
            <input
              type="checkbox"
              checked={values.neverSetDefault}
              onChange={(event) => {
                // Both calls read the state the browser has just given the box, so the new value
                // needs no negation here.
                update({ neverSetDefault: event.target.checked });
                send('set:sdk-never-set-default-endpoint', event.target.checked);
              }}
            />
            {texts.NEVER_SET_VELTRIX_SPEAKER_DEFAULT}
          </label>
        ) : null}
      </DevicePanel>
      <section className={styles.banner}>
        <span>{texts.RECORDING_MAGIC}</span>
        <button
          type="button"
          className={styles.bannerButton}
          onClick={() => send('open:sec-recording-magic')}
        >
          {texts.CLICK_HERE}
        </button>
      </section>
      <HomeFooter
        updateAvailable={values.updateAvailable}
        previewUpdate={values.previewUpdate}
        previewUpdatesDisabled={values.previewUpdatesDisabled}
      />
    </div>
  );
}
