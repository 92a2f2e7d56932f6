import { spawn, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PHYSICAL_MIC,
  PHYSICAL_SPEAKER,
  startPrivateSoundServer,
  type PrivateSoundServer,
} from '../../device_handler/test/live/private-sound-server';
import { startAppOnSoundServer, type AppOnSoundServer } from '../harness/app-on-sound-server';
import { waitFor } from '../../main/test-support/wait-for';

// The home page of the whole application with the engine's live devices on a sound server of the test's
// own: the devices listed are the server's, the virtual microphone is a real source on it, and its in-use
// badge follows a real recorder attached to that source.

const VELTRIX_MIC_SOURCE = 'veltrix_mic';
const CALL_APP = 'Team Call';

describe('home page with live devices', () => {
  let server: PrivateSoundServer;
  let live: AppOnSoundServer;
  let main: Page;
  const recorders: ChildProcess[] = [];
  let stopped = false;

  const panel = (name: string) => main.getByRole('region', { name, exact: true });
  const optionValues = (name: string) =>
    panel(name)
      .getByRole('combobox')
      .locator('option')
      .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ''));
  const serverSources = () =>
    server
      .pactl('list', 'short', 'sources')
      .split('\n')
      .map((line) => line.split('\t')[1])
      .filter((name): name is string => !!name);

  beforeAll(async () => {
    server = await startPrivateSoundServer();
    live = await startAppOnSoundServer(server, { storedSettings: { micState: false } });
    await live.app.signIn('live.home@example.test');
    main = await live.app.page('main');
  }, 180_000);
  afterAll(async () => {
    for (const recorder of recorders) if (recorder.exitCode === null) recorder.kill('SIGKILL');
    if (!stopped) await live?.stop();
    await server?.stop();
  });

  it.each([
    { panelName: 'Microphone', physical: PHYSICAL_MIC, own: ['veltrix_mic', 'veltrix_mic_feed.monitor'] },
    { panelName: 'Speaker', physical: PHYSICAL_SPEAKER, own: ['veltrix_speaker'] },
  ])(
    "the $panelName picker lists the server's devices and none of ours",
    async ({ panelName, physical, own }) => {
      await waitFor(async () => (await optionValues(panelName)).includes(physical), `${physical} listed`);
      const values = await optionValues(panelName);
      for (const name of own) expect(values).not.toContain(name);
      expect(values.every((value) => !value.startsWith('veltrix_'))).toBe(true);
    },
  );

  // The engine makes its devices when the signed-in application starts it, so that a call application
  // can pick "Veltrix Mic" before the user turns the processing on.
  it('"Veltrix Mic" is a source of the server, and switching the microphone on reaches the engine', async () => {
    const micSwitch = panel('Microphone').getByRole('switch');
    expect(await micSwitch.textContent()).toBe('OFF');
    await waitFor(() => serverSources().includes(VELTRIX_MIC_SOURCE), '"Veltrix Mic" on the sound server');
    expect(live.app.engine.lastValue('veltrix_mic_set_remove_noise')).toBe('0');
    await micSwitch.click();
    expect(await micSwitch.textContent()).toBe('ON');
    await waitFor(
      () => live.app.engine.lastValue('veltrix_mic_set_remove_noise') !== '0',
      'noise removal on in the engine',
    );
    expect(serverSources()).toContain(VELTRIX_MIC_SOURCE);
  });

  it('the in-use badge follows a recorder attached to "Veltrix Mic" and names it', async () => {
    const badge = panel('Microphone').getByText('In use', { exact: true });
    expect(await badge.getAttribute('data-in-use')).toBe('false');
    const recorder = spawn(
      'parecord',
      ['--raw', `--device=${VELTRIX_MIC_SOURCE}`, `--client-name=${CALL_APP}`, '/dev/null'],
      { env: server.env, stdio: 'ignore' },
    );
    recorders.push(recorder);
    await waitFor(async () => (await badge.getAttribute('data-in-use')) === 'true', 'the in-use badge lit');
    await waitFor(async () => (await badge.getAttribute('title')) === CALL_APP, 'the recorder named');
    const ended = new Promise((resolve) => recorder.once('exit', resolve));
    recorder.kill('SIGINT');
    await ended;
    await waitFor(
      async () => (await badge.getAttribute('data-in-use')) === 'false',
      'the in-use badge dimmed',
    );
  });

  it('quitting the application leaves none of its devices on the server', async () => {
    await live.stop();
    stopped = true;
    const left = (kind: string) =>
      server
        .pactl('list', 'short', kind)
        .split('\n')
        .filter((line) => line.includes('veltrix_'));
    expect({ sinks: left('sinks'), sources: left('sources') }).toEqual({ sinks: [], sources: [] });
  });
});
