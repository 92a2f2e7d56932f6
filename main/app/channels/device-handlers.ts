/*
 * Answers the pages' device queries from the controller's state and from the errors the engine
 * events currently show. Values are read when a request arrives, and each sits in an array because
 * the registry spreads a reply into separate arguments.
 */
import type { Controller } from '../controller';

/** Installs the handlers of the device-state queries: device lists, errors, in-use state, applications. */
export function installDeviceHandlers(controller: Controller): void {
  const { channels: ch, state, engineEvents } = controller;
  ch.on('get:device-info', () => [state.micInfo, state.speakerInfo]);
  ch.on('get:mic-error', () => [engineEvents.shownError('mic')]);
  ch.on('get:speaker-error', () => [engineEvents.shownError('speaker')]);
  ch.on('get:mic-in-use', () => [state.micInUse]);
  ch.on('get:speaker-in-use', () => [state.speakerInUse]);
  ch.on('get:mic-apps-using', () => [state.micAppsUsing]);
  ch.on('get:speaker-apps-using', () => [state.speakerAppsUsing]);
}
