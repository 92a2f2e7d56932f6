import type { Controller } from './controller';

/**
 * Installs the controller's handlers of the engine's three callbacks. Sign-in runs this before the
 * engine is initialised; each call installs fresh device handlers, so use start times begin empty.
 */
export function installEngineCallbacks(controller: Controller): void {
  const { engine } = controller.deps;
  engine.setMicCallback(controller.engineEvents.makeDeviceCallback('mic'));
  engine.setSpeakerCallback(controller.engineEvents.makeDeviceCallback('speaker'));
  engine.setIlmaraCallback(controller.profiles.ilmCallback);
}
