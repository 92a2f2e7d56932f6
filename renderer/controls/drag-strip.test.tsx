/*
 * Renders the drag strip under two mocked sets of build flags and checks that it exists only for
 * macOS.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The strip depends on the platform the bundle was built for, fixed when the module loads.
async function renderStripBuiltFor(platform: { isMac: boolean }) {
  // The order matters: without clearing the module cache, the second test would reuse the
  // component bound to the first test's flags, and the mock must be registered before the import
  // reads them.
  vi.resetModules();
  vi.doMock('../app/build-flags', () => ({ ...platform, isWin: false, isLinux: !platform.isMac }));
  const { DragStrip } = await import('./drag-strip');
  render(<DragStrip />);
}

describe('DragStrip', () => {
  afterEach(() => {
    cleanup();
    vi.doUnmock('../app/build-flags');
  });

  it('is there in macOS builds', async () => {
    await renderStripBuiltFor({ isMac: true });
    expect(screen.getByTestId('drag-strip')).toBeTruthy();
  });

  it('is absent in other builds', async () => {
    await renderStripBuiltFor({ isMac: false });
    expect(screen.queryByTestId('drag-strip')).toBeNull();
  });
});
