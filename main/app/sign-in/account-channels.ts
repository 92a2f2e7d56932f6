/*
 * Answers page requests from the account client and the deployment settings held beside it.
 * Profile, ids and support address are returned at once, while tutorials and the install report
 * wait for the client.
 */
import { fetchTutorialLists } from '../../account/tutorial-lists';
import type { Log } from '../../util/log';
import type { ChannelRegistry } from '../channels/channel-registry';
import type { AccountWiring } from './controller-account';
import { backendFormHeaders } from './feedback-channels';

/** Installs the handlers of the channels the account client answers: profile, tutorials, install report. */
export function installAccountChannels(
  ch: Pick<ChannelRegistry, 'on' | 'sendTo'>,
  account: AccountWiring,
  log: Log,
): void {
  const { client } = account;
  ch.on('get:profile-info', () => [client.getProfile()]);
  ch.on('get:tutorial-ids', () => ({ ...account.tutorialIds }));
  ch.on('get:support-email', () => account.supportEmail);
  ch.on('get:tutorials', async (sender, ...postIds) => {
    const result = await fetchTutorialLists(client, postIds, log);
    // A failure travels on its own channel to the asking window alone; the request itself then
    // yields undefined.
    if ('lists' in result) return result.lists;
    ch.sendTo(sender.window, 'get:tutorials-failed', result.failed);
    return undefined;
  });
  // Headers are built per request, so they carry the ID token of that moment.
  ch.on('get:installed-successfully', async () => ({
    apiUrl: `${account.apiUrl}/installed-successfully`,
    headers: await backendFormHeaders(client),
  }));
}
