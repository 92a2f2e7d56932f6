// Takes screenshots of the main and secondary windows into a directory, for looking at the pages by eye.
// Usage: npx tsx e2e/pages/screenshots.ts [directory]
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { reportedHeight, startPreview } from './page-preview';

const dir = process.argv[2] ?? '/tmp/veltrix-screenshots';
await mkdir(dir, { recursive: true });
/**
 * Started before the try block, so the finally below has a preview to close whichever page fails.
 * A failure still propagates after that close, and the closing line with the directory is then not
 * printed.
 */
const preview = await startPreview();
try {
  for (const locale of ['en', 'ja'] as const) {
    const page = await preview.open(
      '',
      { width: 330, height: 304 },
      { locale, language: locale === 'ja' ? 2 : 0 },
    );
    await page.waitForFunction(() => document.querySelector('main section'));
    await page.waitForTimeout(300);
    // The page opens at 304 high, then the viewport takes the height the page reports, so the shot
    // fits the content. A page that reports nothing stays at 304. The 300 ms pause comes first to
    // let the page settle before it is measured.
    const height = (await reportedHeight(page)) ?? 304;
    await page.setViewportSize({ width: 330, height });
    await page.screenshot({ path: join(dir, `main-signed-out-${locale}.png`) });
    const offline = await preview.open(
      '',
      { width: 330, height: 304 },
      { locale, isAuthenticated: true, profile: { isOffline: true } },
    );
    await offline.waitForTimeout(300);
    await offline.setViewportSize({ width: 330, height: (await reportedHeight(offline)) ?? 304 });
    await offline.screenshot({ path: join(dir, `main-offline-marker-${locale}.png`) });
    const secondary = await preview.open(
      '?win=secondary&page=profiles',
      { width: 801, height: 472 },
      { locale },
    );
    await secondary.waitForTimeout(300);
    await secondary.screenshot({ path: join(dir, `secondary-${locale}.png`) });
    // This click opens the report dialog in the same page, so the plain secondary shot has to be
    // taken before it. The fill then waits for the dialog's text area to appear.
    await secondary.click('nav button >> nth=0');
    await secondary.fill(
      '[role="dialog"] textarea',
      locale === 'ja' ? '音が途切れます' : 'The sound cuts out',
    );
    await secondary.screenshot({ path: join(dir, `report-issue-${locale}.png`) });
    const onboarding = await preview.open('?win=onbroading', { width: 840, height: 468 }, { locale });
    for (let step = 1; step <= 3; step += 1) {
      await onboarding.waitForSelector('video, section img');
      await onboarding.waitForTimeout(1200);
      await onboarding.screenshot({ path: join(dir, `onboarding-step-${step}-${locale}.png`) });
      // Three shots need two clicks: steps 1 and 2 move on with the section's second button (nth
      // counts from zero), and step 3 stays where it is.
      if (step < 3) await onboarding.locator('section button').nth(1).click();
    }
    const survey = await preview.open('?win=survey', { width: 740, height: 540 }, { locale });
    await survey.click('button[aria-pressed] >> nth=7');
    await survey.waitForTimeout(300);
    await survey.screenshot({ path: join(dir, `survey-${locale}.png`) });
  }
  const error = await preview.open('', { width: 330, height: 304 }, { online: false });
  await error.waitForTimeout(300);
  await error.setViewportSize({ width: 330, height: (await reportedHeight(error)) ?? 304 });
  await error.screenshot({ path: join(dir, 'main-network-error-en.png') });
  const signedIn = await preview.open(
    '',
    { width: 330, height: 304 },
    { isAuthenticated: true, profile: { uid: 'u' } },
  );
  // This page loads online and loses the network afterwards, unlike the error page above, which is
  // opened offline. The push reaches listeners the page has already registered on the stub bridge;
  // with none registered it does nothing.
  await signedIn.evaluate(() => {
    (window as unknown as { __preview: { push: (c: string, v: boolean) => void } }).__preview.push(
      'get:first-loading',
      false,
    );
    window.dispatchEvent(new Event('offline'));
  });
  await signedIn.waitForTimeout(600);
  await signedIn.setViewportSize({ width: 330, height: (await reportedHeight(signedIn)) ?? 304 });
  await signedIn.screenshot({ path: join(dir, 'main-signed-in-offline-notice-en.png') });
  const loading = await preview.open('', { width: 330, height: 304 }, { isAuthenticating: true });
  await loading.waitForTimeout(300);
  await loading.setViewportSize({ width: 330, height: (await reportedHeight(loading)) ?? 304 });
  await loading.screenshot({ path: join(dir, 'main-loading-en.png') });
} finally {
  await preview.close();
}
process.stdout.write(`screenshots in ${dir}\n`);
