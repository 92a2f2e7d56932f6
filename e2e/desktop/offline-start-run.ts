// One start of the application on a copy of a signed-in user-data directory, meant to run inside a
// network namespace without a route. Prints one JSON line: where the main window landed.
import { startApp } from '../harness/app-under-test';

const [userData] = process.argv.slice(2);
if (!userData) throw new Error('usage: offline-start-run.ts <user-data directory>');

const app = await startApp({ userData });
try {
  const main = await app.page('main', 60_000);
  const deadline = Date.now() + 60_000;
  // The controller has the page's first network report, so the first loading is over.
  while (!/Data get from network:\s+offline/.test(app.log())) {
    if (Date.now() > deadline) throw new Error(`no offline report in the log:\n${app.log()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The bridge is ordered: once this request's reply is in, every earlier reply (the shell's first
  // "get:auth-info" among them) has been handled too.
  await main.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const stop = window.veltrix.on('get:auth-info', () => {
          stop();
          resolve();
        });
        window.veltrix.send('get:auth-info', []);
      }),
  );
  const landed = await main.evaluate(() => ({ hash: window.location.hash, onLine: navigator.onLine }));
  process.stdout.write(`${JSON.stringify(landed)}\n`);
} finally {
  await app.stop();
}
