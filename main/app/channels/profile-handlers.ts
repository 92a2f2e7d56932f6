/*
 * Connects the voice-profile channels to the controller's profile operations. Apart from
 * get:ilm-info, which wraps stored state in an array, the handlers return whatever the operation
 * gives, so the operation decides what the page hears back. Only finish:register passes its sender
 * on.
 */
import type { Controller } from '../controller';

/** Installs the handlers of the voice-profile channels. */
export function installProfileHandlers(controller: Controller): void {
  const { channels: ch, state, profiles } = controller;
  ch.on('get:ilm-info', () => [state.ilmInfo]);
  ch.on('start:register', () => profiles.startRegister());
  ch.on('cancel:register', () => profiles.cancelRegister());
  ch.on('finish:register', (sender, name) => profiles.finishRegister(sender, name));
  ch.on('start:update-profile', () => profiles.startUpdate());
  ch.on('finish:update-profile', (_sender, name) => profiles.finishUpdate(name));
  ch.on('set:ilm-active', (_sender, index, activate) => profiles.setActive(index, activate));
  ch.on('delete:ilm-profile', (_sender, name) => profiles.deleteProfile(name));
  ch.on('rename:ilm-profile', (_sender, oldName, newName) => profiles.renameProfile(oldName, newName));
}
