import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFlags, platformFlags } from '../../../common/build-flags';
import { PATHS } from '../../util/paths';
import { recordingLog } from '../../test-support/substitute-engine';
import { EngineLoadError } from './engine-load-error';
import { openEngine } from './open-engine';

const engineDir = PATHS.DLL_PATH;
const protoDir = join(engineDir, '..');
/**
 * Created at module level because the case table below calls dirWith while tests are still being
 * collected, before any hook runs.
 */
const scratch = mkdtempSync(join(tmpdir(), 'vx-open-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function dirWith(name: string, files: string[]): string {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  for (const file of files) copyFileSync(join(engineDir, file), join(dir, file));
  return dir;
}

/**
 * Has no `dllPath`: a row that sets only `relayPath` falls back to the real engine directory, so
 * loading gets as far as the relay.
 */
const base = {
  dllName: 'libveltrix_ilm',
  configDir: scratch,
  build: buildFlags('dev'),
  platform: platformFlags('linux'),
  vxProtobufPath: join(protoDir, 'veltrix_callback.proto'),
  ilmProtobufPath: join(protoDir, 'ilm_callback.proto'),
};

describe('openEngine', () => {
  it.each([
    [
      'the engine library',
      { dllPath: dirWith('no-engine', ['libonnxruntime.so']) },
      /the engine library from .*no-engine/,
    ],
    ['ONNX Runtime', { dllPath: dirWith('no-ort', ['libveltrix_ilm.so']) }, /ONNX Runtime from .*no-ort/],
    [
      'the callback relay',
      { relayPath: join(scratch, 'missing-relay.so') },
      /the callback relay from .*missing-relay\.so/,
    ],
    [
      'a usable callback relay',
      { relayPath: join(engineDir, 'libonnxruntime.so') },
      /callback relay .*libonnxruntime\.so is unusable/,
    ],
    [
      'a description file',
      { dllPath: engineDir, ilmProtobufPath: join(scratch, 'missing.proto') },
      /ilmara\.IlmaraAppData from .*missing\.proto/,
    ],
  ])('stops with one clear line and a log entry when %s is missing', (_what, paths, message) => {
    const log = recordingLog();
    // Stays undefined if openEngine returns normally, which then fails the instance check.
    let error: unknown;
    try {
      openEngine({ ...base, ...paths, log });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(EngineLoadError);
    const text = (error as Error).message;
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
    // Exact equality also catches a failure logged twice on its way up.
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([text]);
  });

  it('loads ONNX Runtime first because the engine cannot load without it', () => {
    const script = (first: string[]) =>
      `import koffi from 'koffi';` +
      first.map((file) => `koffi.load(${JSON.stringify(join(engineDir, file))});`).join('') +
      `console.log(koffi.load(${JSON.stringify(join(engineDir, 'libveltrix_ilm.so'))}) ? 'loaded' : '');`;
    // A fresh process per run is needed because a library loaded here would stay loaded and hide
    // the dependency. The inline script resolves `koffi` from the working directory.
    const run = (first: string[]) =>
      spawnSync(process.execPath, ['--input-type=module', '-e', script(first)], {
        encoding: 'utf8',
        cwd: process.cwd(),
      });
    const alone = run([]);
    expect(alone.status).not.toBe(0);
    expect(alone.stderr).toContain('libonnxruntime.so');
    expect(run(['libonnxruntime.so']).stdout.trim()).toBe('loaded');
  });
});
