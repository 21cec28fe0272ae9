/*
 * Walks the app from first consent to the stored documents in two languages and three window
 * sizes, one long test for each of the six pairs, against a devkit of its own. At each stop a
 * shared helper waits for the screen to settle, takes a picture and gathers problems under that
 * screen's name without failing, so one run reports the findings of the whole walk. The order of
 * steps carries meaning: empty lists are judged before anything fills them, and later screens rely
 * on the login, the pushed artboards and the capture made earlier.
 */
import { expect, test } from '@playwright/test';

import { DEMO_ACCOUNT } from '../devkit';
import { controlProblems, untilStill, wcagFindings } from './support/accessibility';
import { dismissTip, setUpApp, shot } from './support/app';
import { startLocalDevkit } from './support/devkit';

/**
 * The start, ok and close texts are looked up by their wording in the app, so a changed
 * translation there has to be changed here too.
 */
const languages = [
  { locale: 'en-US', language: 'en', start: 'press to start', ok: 'Ok', close: 'Close', incomplete: 'mail/password incomplete' },
  { locale: 'zh-CN', language: 'zh', start: '开始体验', ok: '确定', close: '关闭', incomplete: '内容没有输入完整' },
] as const;

/**
 * Only landscape is wider than high. The tablet, at 820 × 1180, counts as portrait below and gets
 * the full set of checks.
 */
const viewports = [
  { name: 'portrait', size: { width: 390, height: 844 } },
  { name: 'landscape', size: { width: 844, height: 390 } },
  { name: 'tablet', size: { width: 820, height: 1180 } },
] as const;

for (const { locale, language, start, ok, close, incomplete } of languages) {
  for (const viewport of viewports) {
    test.describe(`controls in ${locale}, ${viewport.name}`, () => {
      test.use({ locale, viewport: viewport.size });

      test('every screen passes WCAG 2.1 A and AA, and every control has a name in the language and a 44 × 44 target', async ({ page }) => {
        // One test covers all the screens and some single waits may take up to 30 seconds, hence
        // the long limit.
        test.setTimeout(240_000);
        const devkit = await startLocalDevkit();
        // An artboard's name need not be in the language under test, as the samples Feed and 首页
        // show, so the names are handed to the control check along with the language.
        const artboardNames = devkit.host.catalog.list().map((record) => record.name);
        const portrait = viewport.size.height > viewport.size.width;
        // Holds a key only for a screen with problems, so an empty object means a pass. Screen
        // names must be unique within the walk, or a later finding replaces an earlier one.
        const found: Record<string, unknown[]> = {};
        // Screens that turn with the phone are judged in landscape too; the others are locked upright on a phone.
        const check = async (screen: string, turns = false) => {
          // Comes before the picture and the measurements, because a control caught in
          // mid-transition would be measured at a passing place or size.
          await untilStill(page);
          await shot(page, `accessibility/${locale}-${viewport.name}/${screen}`);
          const problems: unknown[] = await controlProblems(page, language, artboardNames);
          // In landscape, "login" gets the control check alone while "preview", called with turns
          // set, gets both. In the two portrait sizes this condition holds for each screen.
          if (portrait || turns) problems.push(...(await wcagFindings(page)));
          if (problems.length > 0) found[screen] = problems;
        };
        try {
          // The app is given this devkit's addresses before its first page load.
          await setUpApp(page, { apiHost: devkit.apiHost, wsHost: devkit.wsHost });
          await page.goto('/');
          await expect(page.getByTestId('policy-accept')).toBeVisible();
          await check('consent');
          await page.getByTestId('policy-accept').click();
          await expect(page.getByTestId('usage-pages')).toBeVisible();
          await check('usage');
          // Goes straight to the page of the dot with index 4, where the start text is clicked
          // next, instead of swiping through the pages.
          await page.getByTestId('usage-dot-4').click();
          await page.getByText(start, { exact: true }).click();
          await expect(page.getByTestId('home')).toBeVisible();
          await check('home');

          await page.getByTestId('home-avatar').click();
          await expect(page.getByTestId('login-email')).toBeVisible();
          await check('login');
          // A toast appears inside a live region that was there before it, so a screen reader reads it out.
          await page.getByTestId('login-submit').click();
          // Both fields are still untouched, which brings the "incomplete" text. Looking for the
          // toast inside the region makes the test fail if it is rendered elsewhere.
          await expect(page.getByTestId('toast-region').getByTestId('toast-error')).toHaveText(incomplete);
          await expect(page.getByTestId('toast-region')).toHaveAttribute('aria-live', 'polite');
          await page.getByTestId('login-privacy').click();
          await expect(page.getByTestId('privacy-text')).toBeVisible();
          // The error toast from the login attempt has to be gone first, or it would be in the
          // picture and the findings of the privacy screen.
          await expect(page.getByTestId('toast-error')).toHaveCount(0, { timeout: 10_000 });
          await check('privacy');
          await page.getByTestId('back-button').click();
          await page.getByTestId('login-email').fill(DEMO_ACCOUNT.email);
          await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
          await page.getByTestId('login-submit').click();
          await expect(page.getByTestId('home')).toBeVisible();

          // The devkit's host runs in photoshop: sketch finds none, and says so in a dialog.
          await page.getByTestId('platform-sketch').click();
          await page.getByTestId('main-button').click();
          const noHost = page.getByTestId('no-host-dialog');
          await expect(noHost).toBeVisible();
          await check('no-host-dialog');
          await noHost.getByText(close, { exact: true }).click();
          await expect(noHost).toHaveCount(0);
          // Back to the tool the host runs in. With sketch still chosen, the main button further
          // down would bring up the no-host dialog again instead of the preview.
          await page.getByTestId('platform-photoshop').click();

          await page.getByTestId('home-avatar').click();
          await expect(page.getByTestId('me-list')).toBeVisible();
          await check('me');
          await page.getByTestId('doctor-open').click();
          await expect(page.getByTestId('doctor-view')).toBeVisible();
          // Waits for the verdict to leave "running", whatever it turns out to be: the screen is
          // judged with its result showing, but the result itself is not asserted.
          await expect(page.getByTestId('doctor-verdict')).not.toHaveAttribute('data-cause', 'running', { timeout: 11_000 });
          await check('doctor');
          // The list behind has a back button too, used a few steps below. Searching inside the
          // doctor view keeps the locator to one match, which Playwright's click requires.
          await page.getByTestId('doctor-view').getByTestId('back-button').click();
          await expect(page.getByTestId('doctor-view')).toHaveCount(0);
          await page.getByTestId('me-cache-days').click();
          await expect(page.getByTestId('cache-days-sheet')).toBeVisible();
          await check('cache-days');
          await page.getByTestId('cache-days-7').click();
          await page.getByTestId('back-button').click();

          await page.getByTestId('bar-documents').click();
          // Has to come before the preview is first opened, since the pushed artboards fill this
          // list. The filled list is judged at the end of the walk.
          await expect(page.getByTestId('offline-empty')).toBeVisible();
          await check('documents-empty');
          await page.getByTestId('back-button').click();

          await page.getByTestId('main-button').click();
          await expect(page.getByTestId('preview-screen')).toBeVisible({ timeout: 30_000 });
          await expect(page.getByTestId('notice-dialog')).toBeVisible();
          await check('preview-tip', true);
          await dismissTip(page, ok);
          await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible({ timeout: 15_000 });
          await check('preview', true);
          await page.getByTestId('preview-more').click();
          await check('preview-menu', true);
          await page.getByTestId('more-inspect').click();
          // The pattern accepts the hint in either language, and the taps start only once it
          // shows.
          await expect(page.getByTestId('inspect-readout')).toHaveText(/Touch the artboard|触摸画板/, { timeout: 15_000 });
          // Two markers: the readout, the distance and the contrast between them show.
          // High on the screen, clear of the inspect bar in either orientation.
          await page.getByTestId('inspect-layer').click({ position: { x: viewport.size.width * 0.3, y: viewport.size.height * 0.25 } });
          // In the 390 × 844 window the two taps land at (117, 211) and (234, 295.4); in 844 × 390
          // they land at (253.2, 97.5) and (506.4, 136.5).
          await page.getByTestId('inspect-layer').click({ position: { x: viewport.size.width * 0.6, y: viewport.size.height * 0.35 } });
          await expect(page.getByTestId('inspect-distance')).toBeVisible();
          await check('inspect', true);
          await page.getByTestId('inspect-close').click();
          await expect(page.getByTestId('inspect-bar')).toHaveCount(0);

          // A second push of the artboard gives Compare an earlier version to set beside it, with one changed area.
          const acked = devkit.host.stats.acked;
          devkit.paint('Feed@3x.png', { x: 300, y: 900, width: 600, height: 900 });
          // The count was read before painting, so a rise shows that a push was acknowledged since
          // then. Compare opened sooner might have no earlier version to offer.
          await expect.poll(() => devkit.host.stats.acked, { timeout: 15_000 }).toBeGreaterThan(acked);
          await page.getByTestId('preview-more').click();
          await page.getByTestId('more-compare').click();
          await expect(page.getByTestId('compare-view')).toBeVisible();
          await expect(page.getByTestId('compare-divider')).toBeVisible();
          await check('compare-slider', true);
          await page.getByTestId('compare-mode-onion').click();
          await expect(page.getByTestId('compare-opacity')).toBeVisible();
          await check('compare-onion', true);
          await page.getByTestId('compare-mode-difference').click();
          await expect(page.getByTestId('compare-region-0')).toBeVisible({ timeout: 20_000 });
          await check('compare-difference', true);
          await page.getByTestId('back-button').click();
          await expect(page.getByTestId('compare-view')).toHaveCount(0);

          // The mark-up of the shown artboard, with a box drawn and a note being written, then placed.
          await page.getByTestId('preview-more').click();
          await page.getByTestId('markup-open').click();
          const markupView = page.getByTestId('markup-view');
          await expect(markupView).toBeVisible();
          const area = (await markupView.boundingBox())!;
          const from = { x: area.x + area.width * 0.3, y: area.y + area.height * 0.3 };
          await page.mouse.move(from.x, from.y);
          await page.mouse.down();
          // The drag runs from 30% of the view's width and height to 70% and 60%, in small steps
          // so that the view receives a series of moves rather than one jump.
          await page.mouse.move(from.x + area.width * 0.2, from.y + area.height * 0.15, { steps: 5 });
          await page.mouse.move(from.x + area.width * 0.4, from.y + area.height * 0.3, { steps: 5 });
          await page.mouse.up();
          // Undo becoming available shows that the box was taken in before the tool is changed.
          await expect(page.getByTestId('markup-undo')).toBeEnabled();
          await page.getByTestId('markup-tool-text').click();
          await page.mouse.click(from.x + 12, from.y + 12);
          await expect(page.getByTestId('markup-text-input')).toBeVisible();
          await check('markup-text', true);
          await page.getByTestId('markup-text-input').fill('gap 12');
          await page.getByTestId('markup-text-ok').click();
          await expect(page.getByTestId('markup-text-panel')).toHaveCount(0);
          await check('markup', true);
          await page.getByTestId('back-button').click();
          await expect(markupView).toHaveCount(0);
          await page.getByTestId('preview-more').click();
          await page.getByTestId('preview-menu-backdrop').click();
          await page.getByTestId('bar-artboards').click();
          await expect(page.getByTestId('artboard-drawer')).toBeVisible();
          await check('drawer', true);
          // Playwright clicks the centre of an element by default, where the drawer may lie over
          // the scrim. A point 10 from the right edge stays clear of it.
          await page.getByTestId('drawer-scrim').click({ position: { x: viewport.size.width - 10, y: viewport.size.height / 2 } });

          await page.getByTestId('bar-history').click();
          await expect(page.getByTestId('capture-empty')).toBeVisible();
          await check('screenshots-empty', true);
          await page.getByTestId('back-button').click();
          // The wait is set up before the tap, as a download that starts at once would otherwise
          // be missed.
          const download = page.waitForEvent('download');
          await page.getByTestId('bar-capture').click();
          await download;
          await page.getByTestId('bar-history').click();
          await expect(page.getByTestId('capture-screen')).toBeVisible();
          // Only one capture has been taken, so the pattern matches a single tile. A second
          // capture would make the click below ambiguous.
          const capture = page.getByTestId(/^capture-tile-/);
          await expect(capture.locator('img')).toBeVisible();
          // Opened from the preview, the gallery keeps the preview's freedom to turn.
          await check('screenshots', true);
          await capture.click();
          await expect(page.getByTestId('capture-viewer-close')).toBeVisible();
          await check('screenshot-viewer', true);
          await page.getByTestId('capture-viewer-close').click();
          await page.getByTestId('back-button').click();
          await page.getByTestId('preview-back').click();
          await expect(page.getByTestId('home')).toBeVisible();

          await page.getByTestId('bar-documents').click();
          await expect(page.getByTestId('offline-grid')).toBeVisible();
          const tile = page.getByTestId(/^tile-/).first();
          // Waits for the picture so that the screen is not judged with a blank tile.
          await expect(tile.locator('img')).toBeVisible();
          await check('documents');
          await tile.click();
          await expect(page.getByTestId('viewer-close')).toBeVisible();
          await check('document-viewer');
        } finally {
          await devkit.stop();
        }
        // Reached only when the whole walk ran. If a step throws, that error is reported and the
        // findings gathered so far are not.
        expect(found).toEqual({});
      });
    });
  }
}

