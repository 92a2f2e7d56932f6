/*
 * Answers read-only questions about sign-in, settings, language, versions and the application
 * itself. Handlers that return a list supply the values of a reply, while those that return a bare
 * value, such as get:cur-mic, supply a synchronous answer.
 */
import type { BuildKind } from '../../../common/build-flags';
import { subsetOfCatalogues, type LocaleRecord } from '../../../common/i18n';
import type { SettingsStore } from '../../engine/settings/settings-store';
import type { AccountPort } from '../collaborators';
import type { ControllerEngine } from '../controller-engine';
import type { SignInReader } from '../sign-in/sign-in-state';
import type { ChannelRegistry } from './channel-registry';

/** What the state queries read. */
export interface StateHandlerPorts {
  readonly auth: Pick<SignInReader, 'get'>;
  /**
   * A function and not a value, so a language change after installation shows in the next answer.
   */
  readonly locale: () => LocaleRecord;
  readonly settings: Pick<SettingsStore, 'getAppSettings'>;
  readonly account: Pick<AccountPort, 'getProfile'>;
  readonly engine: Pick<ControllerEngine, 'getVersion' | 'getIlmaraVersion'>;
  /** The application's own facts. */
  readonly about: { appVersion(): string; readonly webSiteUrl: string; readonly buildKind: BuildKind };
}

/** Installs the handlers of the state queries the controller core answers. */
export function installStateHandlers(ch: Pick<ChannelRegistry, 'on'>, ports: StateHandlerPorts): void {
  const { auth, settings, engine, account, about } = ports;
  ch.on('get:auth-info', () => {
    // Both flags come from one get(), so they describe the same moment.
    const { isAuthenticating, isAuthenticated } = auth.get();
    return [isAuthenticating, isAuthenticated];
  });
  ch.on('get:sdk-settings', () => [settings.getAppSettings(), account.getProfile()]);
  ch.on('get:cur-mic', () => settings.getAppSettings().curMic);
  ch.on('get:locale', () => ports.locale().code);
  // Anything but a list counts as no keys: undefined leads to subsetOfCatalogues([]).
  ch.on('get:all-locale', (_sender, keys) => subsetOfCatalogues(Array.isArray(keys) ? keys : []));
  ch.on('get:sdk-version', () => engine.getVersion());
  ch.on('get:ilm-version', () => engine.getIlmaraVersion());
  ch.on('get:app-version', () => about.appVersion());
  ch.on('get:web-site-url', () => about.webSiteUrl);
  ch.on('get:build-kind', () => about.buildKind);
}
