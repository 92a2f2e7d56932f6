import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { waitFor } from '../../main/test-support/wait-for';

// The running application measures how long a meeting application uses the virtual microphone, one row
// per second in its usage file, and reports the stretch to the backend when the use ends.

const EMAIL = 'usage.user@example.test';

describe('usage in the application', () => {
  let app: InProcessApp;

  beforeAll(async () => {
    app = await startInProcessApp({ storedSettings: { micState: true } });
    await app.signIn(EMAIL);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('stores each second of use and reports the stretch as one entry when the use ends', async () => {
    const uid = app.emulators.userForEmail(EMAIL).uid;
    const db = new Database(join(app.userData, 'db_v104.sqlite'), { readonly: true });
    // Queries afresh on each call, so the polling below sees rows the application adds or removes
    // meanwhile.
    const rows = () =>
      db.prepare('SELECT start, "end", type FROM usage WHERE email = ? ORDER BY start').all(EMAIL) as {
        start: number;
        end: number;
        type: string;
      }[];
    try {
      app.engine.startUsing('mic', 'Meet.exe');
      await waitFor(() => rows().length >= 4, 'four seconds of use stored');
      // A row may fall up to 100 short of a full 1000 ms second: 900 passes, 899 fails.
      expect(rows().every((row) => row.type === 'ilm' && row.end - row.start >= 900)).toBe(true);
      app.engine.stopUsing('mic');
      await waitFor(
        () => app.emulators.usageReports.some((report) => report.uid === uid),
        'the usage report at the end of use',
      );
      const [report] = app.emulators.usageReports.filter((r) => r.uid === uid);
      const entries = report.usageData as {
        os: string;
        start_time: number;
        end_time: number;
        type: string;
        app_settings: { micState: boolean };
      }[];
      // Four or more stored rows must arrive merged into a single entry.
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({ os: 'linux', type: 'ilm', app_settings: { micState: true } });
      expect(entries[0].end_time - entries[0].start_time).toBeGreaterThanOrEqual(4000);
      await waitFor(() => rows().length === 0, 'the reported rows removed');
    } finally {
      // Runs on a failed expectation too, so the connection is closed before the application
      // stops.
      db.close();
    }
  });
});
