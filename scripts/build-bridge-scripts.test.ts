/*
 * Runs the real esbuild bundling into a temporary folder, then checks the returned paths and the
 * text of the written scripts without executing them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { buildBridgeScripts } from './build-bridge-scripts.mjs';

describe('buildBridgeScripts', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'veltrix-bridge-scripts-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('builds each page script as one classic script with the wire layout inside', async () => {
    const built = await buildBridgeScripts({ outDir });
    // Order matters: the paths follow the build's entry list, and the last check takes `built[0]`
    // as the bridge client.
    expect(built).toEqual([join(outDir, 'bridge-client.js'), join(outDir, 'sync-worker.js')]);
    for (const path of built) {
      const code = readFileSync(path, 'utf8');
      // A page loads these with <script> and new Worker(url): a module statement would not even parse.
      expect(() => new Script(code, { filename: path })).not.toThrow();
      // Matches the spacing of unminified output; turning on minification in the build would break
      // this check.
      expect(code).toContain('HEADER_BYTES: 16');
    }
    expect(readFileSync(built[0], 'utf8')).toContain('installBridge(BRIDGE_CONFIG)');
  });
});
