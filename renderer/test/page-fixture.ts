import { DEFAULT_APP_SETTINGS } from '../../common/app-settings';
import type { BuildKind } from '../../common/build-flags';
import { subsetOfCatalogues, type LocaleCode } from '../../common/i18n';
import { installControllerHub, type FakeControllerHub } from './fake-controller-hub';

/** The controller state a page fixture starts from; every member has a signed-out default. */
export interface ControllerState {
  locale: LocaleCode;
  isAuthenticating: boolean;
  isAuthenticated: boolean;
  profile: object | undefined;
  language: number;
  appVersion: string;
  buildKind: BuildKind;
  webSiteUrl: string;
  supportEmail: unknown;
  notifications: unknown[];
  curMic: string;
}

const SIGNED_OUT: ControllerState = {
  locale: 'en',
  isAuthenticating: false,
  isAuthenticated: false,
  profile: undefined,
  language: 0,
  appVersion: '1.0.0',
  buildKind: 'dev',
  webSiteUrl: 'https://site.example',
  supportEmail: 'help@site.example',
  notifications: [],
  curMic: '',
};

/**
 * Installs a fake bridge that answers the synchronous requests the shells make the way the controller
 * does: the catalogue subsets come from the real catalogues, "answer and reply" channels answer a list;
 * the service framework's channels are served as the controller's hub serves them.
 */
export function installController(state: Partial<ControllerState> = {}): FakeControllerHub {
  const s = { ...SIGNED_OUT, ...state };
  return installControllerHub()
    .answer('get:all-locale', (keys) => subsetOfCatalogues(keys as string[]))
    .answer('get:locale', () => s.locale)
    .answer('get:auth-info', () => [s.isAuthenticating, s.isAuthenticated])
    .answer('get:profile-info', () => [s.profile])
    .answer('get:ilm-info', () => [null])
    .answer('get:notifications', () => [s.notifications])
    .answer('get:cur-mic', () => s.curMic)
    .answer('get:device-info', () => [null, null])
    .answer('get:sdk-settings', () => [{ ...DEFAULT_APP_SETTINGS, language: s.language }])
    .answer('get:app-version', () => s.appVersion)
    .answer('get:build-kind', () => s.buildKind)
    .answer('get:web-site-url', () => s.webSiteUrl)
    .answer('get:support-email', () => s.supportEmail)
    .answer('get:tutorial-ids', () => ({ en: 'tutorial-en', vi: 'tutorial-vi', ja: 'tutorial-ja' }));
}

/** Sets the page's address as a window of the given query would have it, with no route yet. */
export function openAt(search: string): void {
  window.history.replaceState(null, '', `/index.html${search}`);
}

/** Makes the system report the given connectivity, as a browser going on or off line does. */
export function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}
