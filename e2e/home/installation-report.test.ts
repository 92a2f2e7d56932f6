/*
 * Checks the page's traffic from two sides: requests as the emulated backend recorded them, and
 * content policy violations as the page itself reported them. One application is started and
 * signed in for all tests, and a listener placed in the page collects violations in an array on
 * `window`. `fromPage` empties that array, makes one request or loads one image inside the page,
 * and returns the outcome with the violations it caused. As the array is shared, its calls have to
 * run one after another.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { waitFor } from '../../main/test-support/wait-for';

// What the pages send to the backend themselves, as the emulated backend received it, and what the pages'
// content policy lets them reach besides their own origin.

interface Outcome {
  /** The HTTP status, or the error when the request never left the page. */
  result: number | string;
  violations: string[];
}

describe('the home page talking to the backend', () => {
  let app: InProcessApp;
  let main: Page;

  beforeAll(async () => {
    // Both values are expected back in the settings record of the installation report.
    app = await startInProcessApp({ storedSettings: { micState: true, reverb: true } });
    await app.signIn('install.report@example.test');
    main = await app.page('main');
    // The callback runs in the page and cannot share variables with the test, so the array is hung
    // on `window` for later calls. A reload of the page would lose both array and listener.
    await main.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { policyViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('sends one installation report with the device codes, the success flag and the settings record', async () => {
    const reports = () => app.emulators.requestsTo('/api/installed-successfully', 'POST');
    await waitFor(() => reports().length > 0, 'the installation report');
    const [report] = reports();
    // The full sorted list of keys is compared, so a parameter added to or dropped from the report
    // fails here.
    expect(Object.keys(report.query).sort()).toEqual([
      'appSettings',
      'isInstalledSuccessfully',
      'micError',
      'speakerError',
    ]);
    expect(report.query).toMatchObject({ isInstalledSuccessfully: 'true', micError: '0', speakerError: '0' });
    // The settings travel as JSON text in one query parameter. Only the named keys are compared;
    // others may be present.
    const settings = JSON.parse(String(report.query.appSettings)) as Record<string, unknown>;
    expect(settings).toMatchObject({ micState: true, reverb: true, isQuickStart: true });
    // Only the shape of the token is checked: three parts joined by dots, as in a JSON Web Token.
    expect(report.headers.authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    // Only the start is matched, because a boundary that differs between requests follows it.
    expect(String(report.headers['content-type'])).toMatch(/^multipart\/form-data/);
  });

  // The request is made inside the page because the content policy applies there; the same fetch
  // from the test process would not be subject to it.
  const fromPage = (url: string, init: 'multipart-post' | 'image') =>
    main.evaluate(
      async ([target, kind]): Promise<Outcome> => {
        const seen = (window as unknown as { policyViolations: string[] }).policyViolations;
        // Emptied in place, since the listener keeps pushing to this very array; a new one on
        // `window` would stay empty.
        seen.splice(0);
        let result: number | string;
        if (kind === 'image') {
          const image = new Image();
          result = await new Promise<string>((resolve) => {
            image.onload = () => resolve('loaded');
            // Resolves rather than rejects, as a picture that fails to load is an expected
            // outcome. It looks the same whether blocked or missing, so the violations have to
            // tell which.
            image.onerror = () => resolve('not loaded');
            image.src = target;
          });
        } else {
          const { headers } = window.veltrix.sendSync('get:installed-successfully', []) as {
            headers: Record<string, string>;
          };
          const form = new FormData();
          form.append('file', new Blob(['log line\n'], { type: 'text/plain' }), 'app.log');
          // No content type is set, because fetch adds the multipart one with its boundary. A
          // blocked request rejects, and its message becomes the result; an HTTP error status
          // still comes back as a number.
          result = await fetch(target, {
            method: 'POST',
            headers: { Authorization: headers.Authorization },
            body: form,
          }).then(
            (response) => response.status,
            (error: Error) => error.message,
          );
        }
        // A violation report is queued as a task; let it arrive.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return { result, violations: [...seen] };
      },
      [url, init] as const,
    );

  it('lets a survey and an issue report through to the backend, and nothing to another origin', async () => {
    const api = app.emulators.deployment.apiUrl;
    const survey = await fromPage(`${api}/survey?rating=5&feedback=fine`, 'multipart-post');
    expect(survey).toEqual({ result: 200, violations: [] });
    const issue = await fromPage(`${api}/reports?description=crackles&type=now`, 'multipart-post');
    expect(issue).toEqual({ result: 200, violations: [] });
    expect(app.emulators.requestsTo('/api/reports', 'POST').at(-1)?.query).toEqual({
      description: 'crackles',
      type: 'now',
    });

    // The failed fetch alone would prove little, as an address where nothing listens fails too;
    // the recorded connect-src violation shows that the policy stopped it.
    const foreign = await fromPage('http://127.0.0.1:9/api/survey?rating=1&feedback=x', 'multipart-post');
    expect(foreign.result).toMatch(/fetch/i);
    expect(foreign.violations).toEqual(['connect-src http://127.0.0.1:9/api/survey?rating=1&feedback=x']);
  });

  it('shows pictures from the backend but not from a plain http address elsewhere', async () => {
    // The result is left unchecked, since a missing picture at an allowed address also ends as
    // "not loaded"; the empty list shows that the policy let it pass.
    const backend = await fromPage(`${app.emulators.url}/no-such-picture.png`, 'image');
    expect(backend.violations).toEqual([]);
    const elsewhere = await fromPage('http://127.0.0.1:9/picture.png', 'image');
    expect(elsewhere).toEqual({
      result: 'not loaded',
      violations: ['img-src http://127.0.0.1:9/picture.png'],
    });
  });
});
