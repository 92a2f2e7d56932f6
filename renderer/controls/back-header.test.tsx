/*
 * Checks the back link of sub-pages in two steps: first the rule that maps a path to its parent
 * page, then the rendered link inside an in-memory router. The second part clicks the link and
 * reads the resulting path from a probe route.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { installController } from '../test/page-fixture';
import { BackHeader, parentPath } from './back-header';

describe('parentPath', () => {
  // "/profile/update/a/b" loses one segment at a time until "/profile" matches; "/profile" itself
  // is cut to an empty string, which matches no page and falls back to "/".
  it.each([
    ['/profile/register', '/profile'],
    ['/profile/update/My voice', '/profile'],
    ['/profile/update/a/b', '/profile'],
    ['/profile', '/'],
    ['/tutorial/', '/'],
    ['/unknown/deep/path', '/'],
  ])('%s goes back to %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });
});

function Where() {
  return <output>{useLocation().pathname}</output>;
}

describe('BackHeader', () => {
  afterEach(cleanup);

  it('takes the user from a profile sub-page to the profile list', async () => {
    installController({ locale: 'ja' });
    render(
      <MemoryRouter initialEntries={['/profile/update/Anna']}>
        <BackHeader />
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
    await userEvent.click(screen.getByRole('link', { name: '戻る' }));
    expect(screen.getByRole('status').textContent).toBe('/profile');
  });
});
