import { useEffect, useState } from 'react';
import type { AppSettings } from '../../../common/app-settings';
import type { ReleaseNotes } from '../../../common/channels';
import { on, send } from '../../bridge/bridge';

/** What the home page holds, each as the controller last said (or as the user just set it). */
export interface HomeValues {
  micOn: boolean;
  speakerOn: boolean;
  micError: number | undefined;
  speakerError: number | undefined;
  micInUse: boolean;
  speakerInUse: boolean;
  micApps: string;
  speakerApps: string;
  voiceEffect: boolean;
  neverSetDefault: boolean;
  aggressivelySuppress: boolean;
  /** true, false, or null when the check could not be made. */
  updateAvailable: boolean | null;
  previewUpdate: boolean;
  previewUpdatesDisabled: boolean;
  settings: AppSettings | undefined;
}

const INITIAL: HomeValues = {
  micOn: false,
  speakerOn: false,
  micError: undefined,
  speakerError: undefined,
  micInUse: false,
  speakerInUse: false,
  micApps: '',
  speakerApps: '',
  voiceEffect: false,
  neverSetDefault: true,
  aggressivelySuppress: false,
  updateAvailable: false,
  previewUpdate: false,
  previewUpdatesDisabled: false,
  settings: undefined,
};

const REQUESTS = [
  'get:sdk-settings',
  'get:mic-error',
  'get:speaker-error',
  'get:mic-in-use',
  'get:speaker-in-use',
  'get:update-available',
  'get:release-notes',
  'get:mic-apps-using',
  'get:speaker-apps-using',
] as const;

/**
 * The home page's values: every listener is registered first, then each value is asked for; the answers
 * and later pushes arrive on the listeners. Each settings record also re-asks for onboarding while it is
 * not complete and for the update check while the reminder is on.
 */
export function useHomeValues(): [HomeValues, (change: Partial<HomeValues>) => void] {
  const [values, setValues] = useState(INITIAL);
  const update = (change: Partial<HomeValues>) => setValues((held) => ({ ...held, ...change }));

  useEffect(() => {
    const onSettings = (record: AppSettings) => {
      if (!record) return;
      if (record.isQuickStart === false) send('open:onbroading');
      update({
        settings: record,
        micOn: record.micState,
        speakerOn: record.speakerState,
        voiceEffect: record.pitchShift !== 0 || !!record.robotic || !!record.reverb,
        neverSetDefault: record.neverSetDefaultEndpoint,
        aggressivelySuppress: record.aggressivelySuppress,
        previewUpdatesDisabled: record.disablePreviewUpdates,
      });
      if (record.disableUpdatePopup === false) send('get:check-update');
    };
    const onRelease = (release: ReleaseNotes | '') =>
      update({ previewUpdate: typeof release === 'object' && release?.isPreviewUpdate === true });
    const removers = [
      on('get:sdk-settings', onSettings),
      on('get:mic-error', (code) => update({ micError: code })),
      on('get:speaker-error', (code) => update({ speakerError: code })),
      on('get:mic-in-use', (inUse) => update({ micInUse: inUse })),
      on('get:speaker-in-use', (inUse) => update({ speakerInUse: inUse })),
      on('get:update-available', (newer) => update({ updateAvailable: newer })),
      on('get:check-update', (newer) => update({ updateAvailable: newer })),
      on('get:release-notes', onRelease),
      on('get:mic-apps-using', (apps) => update({ micApps: apps ?? '' })),
      on('get:speaker-apps-using', (apps) => update({ speakerApps: apps ?? '' })),
    ];
    for (const channel of REQUESTS) send(channel);
    return () => {
      for (const remove of removers) remove();
    };
  }, []);

  return [values, update];
}
