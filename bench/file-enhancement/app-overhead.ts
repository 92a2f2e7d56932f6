// File enhancement of a 10-minute file through the whole application (page click to the done push in the
// page, with every percent relayed and stored by the page) beside the engine's own processing time for
// the same file through the binding. Prints medians and the application's share of the total.
// Run: npx tsx bench/file-enhancement/app-overhead.ts [runs]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCallbackType } from '../../common/app-callback-type';
import { makeNoisySpeech } from '../../e2e/file-enhancement/audio-fixtures';
import type { Page } from 'playwright-core';
import { startSignedInApp, type SignedInApp } from '../../e2e/file-enhancement/signed-in-app';
import { openTestEngine } from '../../main/test-support/substitute-engine';

const runs = Number(process.argv[2] ?? 5);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The engine alone through the binding, in this process: one job from start to its end report. */
function engineAlone() {
  const kit = openTestEngine('prod');
  kit.engine.initDll('0'.repeat(64));
  return {
    run: (file: string) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        kit.engine.setMicCallback((type, code) => {
          if (type !== AppCallbackType.kEnhanceFileDone) return;
          if (code === 0) resolve(performance.now() - start);
          else reject(new Error(`the engine ended the job with ${code}`));
        });
        const rc = kit.engine.vxEnhanceFileProcess(file);
        if (rc !== 0) reject(new Error(`the engine refused the job: ${rc}`));
      }),
    close() {
      kit.engine.closeMic();
      kit.engine.closeSpeaker();
      kit.engine.closeIlmara();
      kit.dispose();
    },
  };
}

/** One job through the whole application: the page's Enhance click to the done push reaching the page. */
async function throughApplication(signedIn: SignedInApp, page: Page, file: string): Promise<number> {
  await signedIn.choose(page, file);
  const enhance = page.getByRole('button', { name: 'Enhance' });
  await enhance.waitFor();
  const elapsed = await enhance.evaluate(
    (button) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const stop = window.veltrix.on('get:kenhance-file-done', () => {
          stop();
          resolve(performance.now() - start);
        });
        (button as HTMLButtonElement).click();
      }),
  );
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  return elapsed;
}

const work = mkdtempSync(join(tmpdir(), 'vx-bench-enhance-'));
try {
  const fixtures = makeNoisySpeech(work, 60);
  const file = join(work, 'ten-minutes.wav');
  execFileSync('sox', [fixtures.wav, file, 'repeat', '9']);
  // Runs alternate between the two, so both see the same load of a shared machine.
  const signedIn = await startSignedInApp(work, 'bench@example.test');
  const bare = engineAlone();
  // The binding's callbacks alone do not keep the event loop alive.
  const alive = setInterval(() => undefined, 1000);
  const engine: number[] = [];
  const app: number[] = [];
  try {
    const page = await signedIn.openPage();
    for (let i = 0; i < runs; i++) {
      engine.push(await bare.run(file));
      app.push(await throughApplication(signedIn, page, file));
    }
  } finally {
    clearInterval(alive);
    bare.close();
    await signedIn.app.stop();
    rmSync(signedIn.app.userData, { recursive: true, force: true });
  }
  const e = median(engine);
  const a = median(app);
  const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(`10-minute WAV (16 kHz mono), ${runs} runs each, level 100, volume equalization on`);
  console.log(`engine alone (binding):         median ${e.toFixed(0)} ms  [${fmt(engine)}]`);
  console.log(`whole application (click→done): median ${a.toFixed(0)} ms  [${fmt(app)}]`);
  const paired = median(app.map((t, i) => t / engine[i]));
  console.log(`application / engine: ${(a / e).toFixed(3)} (median of paired runs: ${paired.toFixed(3)})`);
  console.log(`application overhead: ${((100 * (paired - 1)) / paired).toFixed(1)} % of the total (paired)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
