// Bench support: one file enhancement through the binding and the substitute engine, timed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppCallbackType } from '../../common/app-callback-type';
import { openEngine } from '../../main/engine/binding';
import { recordingLog } from '../../main/test-support/substitute-engine';

/** The engine's file-enhancement options. */
export interface EngineEnhanceOptions {
  level: number;
  loudnorm: 0 | 1;
  pitch?: number;
}

/** An engine opened once for a run of enhancements, in its own configuration directory. */
export function openBenchEngine(configDir: string) {
  writeFileSync(join(configDir, 'vxsim-scenario.conf'), 'mic.device = m|Mic\n');
  const engine = openEngine({ log: recordingLog(), configDir });
  engine.initDll('');
  // koffi's relay of engine-thread callbacks does not keep Node's event loop alive on its own.
  const keepAlive = setInterval(() => undefined, 1000);

  const waitFor = (type: AppCallbackType) =>
    new Promise<void>((resolve, reject) =>
      engine.setMicCallback((t, code) => {
        if (t !== type) return;
        if (code === 0) resolve();
        else reject(new Error(`engine report ${type} ended with code ${code}`));
      }),
    );

  return {
    /** Enhances `input` into `output`; resolves with the processing time in seconds (the save excluded). */
    async enhance(input: string, output: string, options: EngineEnhanceOptions): Promise<number> {
      engine.vxEnhanceFileSetRemoveNoise(options.level);
      engine.vxEnhanceFileSetLoudnorm(options.loudnorm);
      engine.vxEnhanceFileSetPitchShift(options.pitch ?? 0);
      const done = waitFor(AppCallbackType.kEnhanceFileDone);
      const started = performance.now();
      const rc = engine.vxEnhanceFileProcess(input);
      if (rc !== 0) throw new Error(`vxEnhanceFileProcess answered ${rc}`);
      await done;
      const seconds = (performance.now() - started) / 1000;
      const saved = waitFor(AppCallbackType.kSaveFileDone);
      engine.vxEnhanceFileSave(output);
      await saved;
      return seconds;
    },
    close() {
      clearInterval(keepAlive);
    },
  };
}
