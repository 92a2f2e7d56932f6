/*
 * Answers queries about sign-in, settings, locale, versions and build, reading the current value
 * at each request. Sign-in info and settings come as arrays, which the registry spreads into reply
 * arguments; the others return their value bare, to be handed back as a synchronous answer.
 */
import { subsetOfCatalogues } from '../../../common/i18n';
import type { Controller } from '../controller';

/** Installs the handlers of the state queries the controller core answers. */
export function installStateHandlers(controller: Controller): void {
  const { channels: ch, state } = controller;
  const { settings, engine, desktop, collaborators } = controller.deps;
  ch.on('get:auth-info', () => [state.isAuthenticating, state.isAuthenticated]);
  ch.on('get:sdk-settings', () => [settings.getAppSettings(), collaborators.account.getProfile()]);
  ch.on('get:cur-mic', () => settings.getAppSettings().curMic);
  ch.on('get:locale', () => state.locale.code);
  // Anything but an array counts as an empty key list, so the lookup is not given a value it
  // cannot walk through.
  ch.on('get:all-locale', (_sender, keys) => subsetOfCatalogues(Array.isArray(keys) ? keys : []));
  ch.on('get:sdk-version', () => engine.getVersion());
  ch.on('get:ilm-version', () => engine.getIlmaraVersion());
  ch.on('get:app-version', () => desktop.app.getVersion());
  ch.on('get:web-site-url', () => controller.deps.webSiteUrl);
  ch.on('get:build-kind', () => controller.deps.build.kind);
}
