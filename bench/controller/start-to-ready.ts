// One controller start in a fresh process: prints, in milliseconds since the process started, when this
// module began, when the modules were loaded and the controller's own work began, and when the ready
// sequence ended.
// Run by ./controller.ts, compiled and through tsx; alone: npx tsx bench/controller/start-to-ready.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The figures are of the simulated devices, also on a desktop whose sound server would make them live.
process.env.VELTRIX_AUDIO_BACKEND ??= 'simulated';

const entered = performance.now();
const { FakeDesktop } = await import('../../desktop/fake');
const { openEngine } = await import('../../main/engine/binding');
const { startController } = await import('../../main/app/start-controller');
const { captureLog } = await import('../../main/test-support/captured-log');
const { testControllerOptions } = await import('../../main/test-support/controller-options');

const controllerAt = performance.now();
const dir = mkdtempSync(join(tmpdir(), 'vx-bench-start-'));
const log = captureLog();
const desktop = new FakeDesktop();
const controller = startController(testControllerOptions(dir, { desktop, engine: openEngine({ log }), log }));
desktop.app.makeReady();
await controller.ready;
const readyAt = performance.now();
controller.dispose();
rmSync(dir, { recursive: true, force: true });
process.stdout.write(`${JSON.stringify({ readyAt, entered, controllerAt })}\n`);
