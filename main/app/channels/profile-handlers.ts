/*
 * Passes the pages' voice-profile requests straight to the profile operations and hands their
 * results back. No rule about profiles is enforced here; a promise returned by an operation is
 * awaited by the registry before it replies.
 */
import type { IlmaraAppData } from '../../../common/channels';
import type { ProfileOperations } from '../../engine/profiles/profile-operations';
import type { ChannelRegistry } from './channel-registry';

/** What the voice-profile channels use. */
export interface ProfileHandlerPorts {
  readonly ilmara: { get(): { readonly ilmInfo: IlmaraAppData | null } };
  readonly profiles: Pick<
    ProfileOperations,
    | 'startRegister'
    | 'cancelRegister'
    | 'finishRegister'
    | 'startUpdate'
    | 'finishUpdate'
    | 'setActive'
    | 'deleteProfile'
    | 'renameProfile'
  >;
}

/** Installs the handlers of the voice-profile channels. */
export function installProfileHandlers(ch: Pick<ChannelRegistry, 'on'>, ports: ProfileHandlerPorts): void {
  const { ilmara, profiles } = ports;
  // Wrapped in a list, so that a null ilmInfo still counts as one value.
  ch.on('get:ilm-info', () => [ilmara.get().ilmInfo]);
  ch.on('start:register', () => profiles.startRegister());
  ch.on('cancel:register', () => profiles.cancelRegister());
  // The only operation here that also receives the sender, and so knows which window finished the
  // enrolment.
  ch.on('finish:register', (sender, name) => profiles.finishRegister(sender, name));
  ch.on('start:update-profile', () => profiles.startUpdate());
  ch.on('finish:update-profile', (_sender, name) => profiles.finishUpdate(name));
  ch.on('set:ilm-active', (_sender, index, activate) => profiles.setActive(index, activate));
  ch.on('delete:ilm-profile', (_sender, name) => profiles.deleteProfile(name));
  ch.on('rename:ilm-profile', (_sender, oldName, newName) => profiles.renameProfile(oldName, newName));
}
