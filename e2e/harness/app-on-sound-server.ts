import type { PrivateSoundServer } from '../../device_handler/test/live/private-sound-server';
import { startInProcessApp, type InProcessApp } from './in-process-app';
import { startXvfb, type Xvfb } from './xvfb';

/** The application with its engine's live backend on a private sound server, headed on a display of its own. */
export interface AppOnSoundServer {
  readonly app: InProcessApp;
  /** Quits the application and closes its display; the sound server is the caller's. */
  stop(): Promise<void>;
}

/**
 * Starts the in-process application headed (headless Chromium has only fake devices) with the engine and
 * the browser pointed at `server` alone.
 */
export async function startAppOnSoundServer(
  server: PrivateSoundServer,
  options: { storedSettings?: Record<string, unknown> } = {},
): Promise<AppOnSoundServer> {
  const xvfb: Xvfb = await startXvfb();
  let app: InProcessApp;
  try {
    app = await startInProcessApp({
      storedSettings: options.storedSettings,
      headed: true,
      env: {
        DISPLAY: xvfb.display,
        PULSE_SERVER: server.env.PULSE_SERVER ?? '',
        VELTRIX_AUDIO_BACKEND: 'pulse',
      },
    });
  } catch (error) {
    xvfb.stop();
    throw error;
  }
  return {
    app,
    async stop() {
      await app.stop();
      xvfb.stop();
    },
  };
}
