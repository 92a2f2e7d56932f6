import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Log } from '../../util/log';
import type { ChannelRegistry } from '../channels/channel-registry';
import type { ControllerEngine } from '../controller-engine';
import type { AccountWiring, ControllerAccount } from './controller-account';

/** The headers a page posts its own backend forms with: the form type and the user's ID token. */
export async function backendFormHeaders(client: ControllerAccount): Promise<Record<string, string>> {
  return {
    'Content-Type': 'multipart/form-data',
    Authorization: `Bearer ${(await client.getIdToken()) ?? ''}`,
  };
}

/**
 * Installs "get:survey" and "get:report-info". A log file that cannot be read is sent empty and named in
 * `missingLogs`, so a report still goes out with whatever the other file holds.
 */
export function installFeedbackChannels(
  ch: Pick<ChannelRegistry, 'on'>,
  parts: {
    readonly account: AccountWiring;
    readonly engine: Pick<ControllerEngine, 'vxGetLogFile'>;
    readonly appLogPath: string;
    readonly log: Log;
  },
): void {
  const { account, engine, appLogPath, log } = parts;
  const readLog = async (path: string, missingLogs: string[]): Promise<Uint8Array> => {
    try {
      if (path === '') throw new Error('the engine names no log file');
      return new Uint8Array(await readFile(path));
    } catch (error) {
      log.warn(`Cannot read the log file "${path}" for the issue report:`, (error as Error).message);
      missingLogs.push(path === '' ? 'engine log' : basename(path));
      return new Uint8Array();
    }
  };
  ch.on('get:survey', async () => ({
    apiUrl: `${account.apiUrl}/survey`,
    headers: await backendFormHeaders(account.client),
  }));
  ch.on('get:report-info', async () => {
    const missingLogs: string[] = [];
    const sdkLogStream = await readLog(engine.vxGetLogFile(), missingLogs);
    const appLogStream = await readLog(appLogPath, missingLogs);
    return {
      reportUrl: `${account.apiUrl}/reports`,
      headers: await backendFormHeaders(account.client),
      sdkLogStream,
      appLogStream,
      missingLogs,
    };
  });
}
