/*
 * Runs the tutorials page against one application started for both cases, with its content served
 * by emulators the test can write to. The hostile section is planted before sign-in, so it is
 * there when the page first asks for sections. The first case opens the secondary window and the
 * second reloads that same window, so the cases must run in this order. Both expect three
 * sections: the planted one and two that the emulators already hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOpenedBy, waitForPage, windowKindOf } from '../harness/cdp-pages';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';

// The tutorials page in the real application, with a section planted in the document database whose
// body tries to run script three ways.

const HOSTILE =
  '<p>Plain words of the tutorial</p><script>window.__tutorialRan = "script"</script>' +
  '<img src="missing.png" onerror="window.__tutorialRan = \'onerror\'">' +
  '<a href="javascript:window.__tutorialRan = \'link\'">a link</a>';

describe('tutorials page in the application', () => {
  let app: InProcessApp;

  beforeAll(async () => {
    app = await startInProcessApp();
    app.emulators.putDocument(`posts/${app.emulators.deployment.tutorialIds.en}/sections/hostile`, {
      no: { integerValue: '0' },
      isActive: { booleanValue: true },
      title: { stringValue: 'Planted section' },
      body: { stringValue: HOSTILE },
    });
    await app.signIn('tutorial.reader@example.test');
  });
  afterAll(async () => {
    // `app` stays unset when the start itself fails, hence the optional call.
    await app?.stop();
  });

  it('lists the active sections in order, and a body carrying a script and an onerror image shows its text and runs neither', async () => {
    const main = await app.page('main');
    const { page } = await pageOpenedBy(app.browser, 'secondary', () =>
      main.getByRole('button', { name: 'Tutorials' }).click(),
    );
    const headers = page.locator('h2 button');
    // `allTextContents` does not wait for elements, so the first header has to be there before the
    // list is read.
    await headers.first().waitFor();
    expect(await headers.allTextContents()).toEqual([
      '+Planted section',
      '+Select Veltrix in your meeting app',
      '+Choose your microphone',
    ]);
    await page.getByRole('button', { name: /Planted section/ }).click();
    await page.getByText('Plain words of the tutorial').waitFor();
    await page.getByText('a link').click();
    // An image's `onerror` fires only after its load has failed, so the checks for nothing having
    // run need a pause first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const body = page.getByText('Plain words of the tutorial').locator('..');
    expect(await body.locator('script, [onerror]').count()).toBe(0);
    expect(await page.getByText('a link').getAttribute('href')).toBeNull();
    // Each of the three ways would leave its own string here, so undefined rules them all out.
    expect(await page.evaluate(() => (window as { __tutorialRan?: string }).__tutorialRan)).toBeUndefined();
  });

  it('a fetch the server refuses says so, and Retry then shows the sections', async () => {
    const { deployment } = app.emulators;
    // A REST address without a path has the pathname "/", which becomes an empty prefix; otherwise
    // the path below would begin with two slashes.
    const prefix = new URL(deployment.firestoreRestUri).pathname.replace(/\/$/, '');
    app.emulators.failNext({
      method: 'GET',
      path: `${prefix}/v1/projects/${deployment.firebase.projectId}/databases/(default)/documents/posts/${deployment.tutorialIds.vi}/sections`,
      status: 403,
    });
    // The secondary window of the first case is still open on the tutorials: a reload fetches them again.
    const page = await waitForPage(app.browser, (p) => windowKindOf(p.url()) === 'secondary');
    await page.reload();
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    // `textContent` joins the heading, the reason and the button label with nothing between them.
    expect(await alert.textContent()).toBe(
      'The tutorials could not be loaded.The server could not answer the request.Retry',
    );
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.locator('h2 button').first().waitFor({ timeout: 15_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.locator('h2 button').count()).toBe(3);
  });
});
