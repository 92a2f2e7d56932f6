import { useEffect, useRef, useState } from 'react';
import type { AppSettings } from '../../../common/app-settings';
import type { DeviceUpdated, IlmaraAppData, Profile } from '../../../common/channels';
import { on, send } from '../../bridge/bridge';
import { useChannelState, type ChannelMapping } from '../../helpers/use-channel-state';
import { useConnectivity } from '../../helpers/use-connectivity';

/** The sign-in flags as the controller sends them. */
export interface AuthInfo {
  isAuthenticating: boolean;
  isAuthenticated: boolean;
}

/** Everything the main window's shell holds, each as last received from the controller. */
export interface MainShellValues extends AuthInfo {
  /** The flags' last report: a new object with each one, even when it repeats the values held. */
  authReport: AuthInfo;
  profile: Profile | undefined;
  ilmInfo: IlmaraAppData;
  settings: AppSettings | undefined;
  micInfo: DeviceUpdated | undefined;
  speakerInfo: DeviceUpdated | undefined;
  firstLoading: boolean;
  online: boolean;
}

/** The profile list shown until the controller sends one. */
export const EMPTY_ILM_INFO: IlmaraAppData = { currentProfile: 0, profilesName: [], activeProfile: 0 };

function isNonEmpty(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

// Mappings live at module level so that their identity, and with it the subscription, stays put.
// After sign-out the controller sends no profile; the held one stays and the sign-in flags decide.
const profileMapping: ChannelMapping<'get:profile-info', Profile | undefined> = (profile) => [
  profile,
  isNonEmpty(profile),
];
const authMapping: ChannelMapping<'get:auth-info', AuthInfo> = (isAuthenticating, isAuthenticated) => [
  { isAuthenticating: isAuthenticating === true, isAuthenticated: isAuthenticated === true },
  true,
];
const ilmMapping: ChannelMapping<'get:ilm-info', IlmaraAppData> = (ilmInfo) => [
  ilmInfo ?? EMPTY_ILM_INFO,
  ilmInfo != null,
];
const settingsMapping: ChannelMapping<'get:sdk-settings', AppSettings | undefined> = (settings) => [
  settings,
  settings != null,
];

/**
 * Holds the main window's values: profile, sign-in flags, voice profiles, settings and devices from the
 * controller, the first-loading flag, and the online flag (reported to the controller). Signing in asks
 * again for the account's profile, devices and voice profiles.
 */
export function useMainShellValues(): MainShellValues {
  const [profile] = useChannelState('get:profile-info', profileMapping);
  const [auth] = useChannelState('get:auth-info', authMapping);
  const [ilmInfo] = useChannelState('get:ilm-info', ilmMapping);
  const [settings] = useChannelState('get:sdk-settings', settingsMapping);
  const [micInfo, setMicInfo] = useState<DeviceUpdated>();
  const [speakerInfo, setSpeakerInfo] = useState<DeviceUpdated>();
  const [firstLoading, setFirstLoading] = useState(true);

  useEffect(() => {
    const stop = on('get:device-info', (mic, speaker) => {
      if (mic) setMicInfo(mic);
      if (speaker) setSpeakerInfo(speaker);
    });
    send('get:device-info');
    return stop;
  }, []);

  // Listening before the connectivity watcher's first report, which the controller answers here.
  useEffect(() => on('get:first-loading', (flag) => setFirstLoading(flag)), []);
  const online = useConnectivity();

  const wasAuthenticated = useRef(auth.isAuthenticated);
  useEffect(() => {
    if (auth.isAuthenticated && !wasAuthenticated.current) {
      send('get:profile-info');
      send('get:device-info');
      send('get:ilm-info');
    }
    wasAuthenticated.current = auth.isAuthenticated;
  }, [auth.isAuthenticated]);

  return {
    ...auth,
    authReport: auth,
    profile,
    ilmInfo,
    settings,
    micInfo,
    speakerInfo,
    firstLoading,
    online,
  };
}
