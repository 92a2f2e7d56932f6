/*
 * Renders the sign-in page against a fake controller and checks what a user can see or click. Each
 * test installs its controller before rendering, since the page takes its texts and addresses from
 * there. The table tests vary the profile or a configured address, and the fake's record shows
 * what was sent.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installController } from '../../test/page-fixture';
import { SignInPage } from './sign-in-page';

describe('sign-in page', () => {
  // Without the unmount, pages from earlier tests would stay in the document and `getByRole` would
  // throw on finding two matches.
  afterEach(cleanup);

  it('asks the controller to sign in through the browser, every time it is clicked', async () => {
    const bridge = installController();
    render(<SignInPage profile={undefined} />);
    const button = screen.getByRole('button', { name: 'Sign-in with browser' });
    await userEvent.click(button);
    await userEvent.click(button);
    // One empty argument list per click: the message carries no payload.
    expect(bridge.sentOn('set:vx-request-login')).toEqual([[], []]);
  });

  it.each([
    ['the offline marker', { isOffline: true }, true],
    ['a normal signed-out state', undefined, false],
    ['a real profile', { uid: 'u', email: 'e@example.com' }, false],
  ])('with %s the connection notice shows: %s', (_case, profile, shown) => {
    installController();
    render(<SignInPage profile={profile} />);
    const alert = screen.queryByRole('alert');
    // `queryByRole` gives null instead of throwing, so one assertion serves both outcomes.
    expect(alert !== null).toBe(shown);
    if (alert) {
      expect(alert.querySelector('strong')?.textContent).toBe('Connection error!');
      expect(alert.textContent).toContain('could not establish a connection');
      const mail = screen.getByRole('link', { name: 'help@site.example' });
      expect(mail.getAttribute('href')).toBe('mailto:help@site.example');
      expect(alert.textContent?.endsWith('please email help@site.example')).toBe(true);
    }
  });

  // A number, an empty text, an address carrying an extra `cc` and a script text must all leave
  // the notice without an anchor, while the notice itself still shows.
  it.each([42, '', 'help@site.example?cc=other@evil.example', 'javascript:alert(1)//@x.example'])(
    'shows no mail link for a support address %s',
    (supportEmail) => {
      installController({ supportEmail });
      render(<SignInPage profile={{ isOffline: true }} />);
      expect(screen.getByRole('alert').querySelector('a')).toBeNull();
    },
  );

  it('links to the web site terms and privacy statement, opened outside the window', () => {
    // The page appends `/terms-of-use` itself, so the trailing slash has to be gone before that or
    // the result would hold two.
    installController({ webSiteUrl: 'https://site.example/' });
    render(<SignInPage profile={undefined} />);
    const terms = screen.getByRole('link', { name: 'Terms and Conditions' });
    const privacy = screen.getByRole('link', { name: 'Privacy Statement' });
    expect(terms.getAttribute('href')).toBe('https://site.example/terms-of-use');
    expect(privacy.getAttribute('href')).toBe('https://site.example/privacy-statement');
    expect(terms.getAttribute('target')).toBe('_blank');
  });

  it.each(['javascript:alert(1)', 42])('leaves the links inert for a web site address %s', (url) => {
    installController({ webSiteUrl: url as string });
    render(<SignInPage profile={undefined} />);
    // Found by text because an anchor without `href` no longer has the link role.
    expect(screen.getByText('Terms and Conditions').getAttribute('href')).toBeNull();
  });
});
