// Bench support: enhances one file through the engine and exits, so that a parent can measure this
// process alone (`/usr/bin/time -v`). Arguments: input, output, level, loudnorm (0/1), pitch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBenchEngine } from './engine-enhance';

const [input, output, level = '100', loudnorm = '1', pitch = '0'] = process.argv.slice(2);
const dir = mkdtempSync(join(tmpdir(), 'vx-enhance-once-'));
const engine = openBenchEngine(dir);
const seconds = await engine.enhance(input, output, {
  level: Number(level),
  loudnorm: loudnorm === '1' ? 1 : 0,
  pitch: Number(pitch),
});
console.log(`processed in ${seconds.toFixed(1)} s`);
engine.close();
rmSync(dir, { recursive: true, force: true });
process.exit(0);
