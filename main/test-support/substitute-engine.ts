import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFlags, platformFlags, type BuildKind } from '../../common/build-flags';
import type { Log } from '../util/log';
import { openEngine } from '../engine/binding/open-engine';
import { openEngineSimulation } from '../engine/binding/engine-simulation';
import { PATHS } from '../util/paths';

/** One line the binding wrote to the log. */
export interface LoggedLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  text: string;
}

/** A log that keeps its lines, for tests that check what was logged and at which level. */
export function recordingLog(): Log & { lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  const at =
    (level: LoggedLine['level']) =>
    (...parts: unknown[]) =>
      lines.push({
        level,
        text: parts.map((part) => (typeof part === 'string' ? part : String(part))).join(' '),
      });
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** A scenario without planned application use, so only what a test injects happens. */
export const QUIET_SCENARIO = [
  'mic.device = mic-a|Mic A',
  'mic.device = mic-b|Mic B',
  'speaker.device = spk-a|Speaker A',
  'ilmara.enrol_ms = 0',
  '',
].join('\n');

/** The real substitute engine behind a binding with a recording log and a fresh configuration directory. */
export function openTestEngine(build: BuildKind = 'dev', scenario = QUIET_SCENARIO) {
  const configDir = mkdtempSync(join(tmpdir(), 'vx-binding-'));
  writeFileSync(join(configDir, 'vxsim-scenario.conf'), scenario);
  const log = recordingLog();
  const sim = openEngineSimulation();
  sim.reset();
  const engine = openEngine({ log, configDir, build: buildFlags(build), platform: platformFlags('linux') });
  return {
    engine,
    sim,
    log,
    configDir,
    dllPath: PATHS.DLL_PATH,
    dispose() {
      sim.reset();
      rmSync(configDir, { recursive: true, force: true });
    },
  };
}
