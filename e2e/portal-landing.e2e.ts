/*
 * Drives the public landing page at phone size: who gets to see it, how its cards open the planner
 * or the excursions, how the version line follows a manifest, and how the app is installed and its
 * bonus granted. Plain "/" shows the landing, while ?mode=app and ?install= lead past it to the
 * login or to an install dialog. Faults and manifest answers are set on the test backend before
 * the step that triggers the request. Listeners for downloads, responses and failed requests are
 * likewise created before the action that causes them, because a late listener would miss the
 * event.
 */
import { backendRequests, expect, fillLogin, signInAsPassenger, test, watchErrors, WEB_BASE } from './fixtures';
import { clearFaults, setFaults } from './faults';
import { setVersionManifest, watchManifestRequests } from './portal';

const landing = '#tourist-landing-section';
/**
 * text-is compares the whole title, so "Valtorna" does not pick a card whose title merely contains
 * that word. The title is put in double quotes and must not contain any itself.
 */
const cardButton = (title: string) =>
  `.turismo-card:has(.turismo-card__title:text-is("${title}")) button:has-text("Cotizar Viaje")`;

// The phone width decides which hero picture is loaded; the first test looks for the 380 variant.
test.use({ viewport: { width: 390, height: 844 } });

test.describe('the tourist landing in a browser', () => {
  test('a visitor at "/" sees the landing and not the application; the package line reads the manifest', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    await expect(page.locator(landing)).toBeVisible();
    await expect(page.locator('.app-container')).toBeHidden();
    await expect(page.locator('#landing-apk-version-meta')).toHaveText(
      'Versión Oficial v5.19 • Compilación 26 • APK Directo (19.1 MB)',
    );
    // The hero's download blocks are revealed by the observer.
    await expect(page.locator('.landing-download').first()).toHaveClass(/\brevealed\b/);
    // The phone-sized hero picture is preloaded at high priority (once the main script has run).
    const hero = page.locator('link[rel="preload"][href$="cerro-ambarino-380.webp"]');
    await expect(hero).toHaveAttribute('fetchpriority', 'high');
    // The link element alone does not show that the picture was loaded; an entry in the resource
    // timings does.
    expect(
      await page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.endsWith('/cerro-ambarino-380.webp')),
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  test('an installed start shows no landing and fetches none of its pictures', async ({ page }) => {
    await page.goto('/?mode=app');
    await expect(page.locator('#screen-login')).toBeVisible();
    await expect(page.locator(landing)).toBeHidden();
    await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(0);
    // Gives a late picture request time to start, since the check below is for something that must
    // not happen.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/turismo/')).length,
      ),
    ).toBe(0);
  });

  test('"Cotizar Viaje" on Valtorna opens the planner with Valtorna and asks the guest who travels', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator(cardButton('Valtorna')).scrollIntoViewIfNeeded();
    await page.click(cardButton('Valtorna'));
    await expect(page.locator(landing)).toBeHidden();
    await expect(page.locator('#screen-passenger')).toBeVisible();
    await expect(page.locator('#planner-body')).toBeVisible();
    await expect(page.locator('#expanded-panel-title')).toHaveText('Cotizar e iniciar viaje');
    await expect(page.locator('#trip-origin')).toHaveValue('Lirmeda de Corvana');
    await expect(page.locator('#trip-destination')).toHaveValue('Valtorna');
    // The guest dialog opens over the planner, which is already filled in underneath, so the quote
    // is kept while the visitor says who is travelling.
    await expect(page.locator('#modal-user-phone-editor')).toBeVisible();
    await expect(page.locator('#phone-editor-title')).toHaveText('Identificación de Invitado');
    await expect(page.locator('#group-user-name-input')).toBeVisible();
    await expect(page.locator('#toast-message')).toHaveText('📍 Cotización a Valtorna lista.');
  });

  test('the start screen cards carry their glyphs: for a visitor who leaves the landing, and for a stored passenger', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const icons = page.locator('#screen-passenger .passenger-service-card__icon > svg');
    await page.goto('/');
    await page.locator(cardButton('Valtorna')).scrollIntoViewIfNeeded();
    await page.click(cardButton('Valtorna'));
    await expect(page.locator('#screen-passenger')).toBeVisible();
    await expect(icons).toHaveCount(4);
    // Storing a session and reloading takes the second way to the start screen, directly and
    // without the landing. The glyphs must be there on both.
    await signInAsPassenger(page);
    await page.reload();
    await expect(page.locator('#screen-passenger')).toBeVisible();
    await expect(icons).toHaveCount(4);
    expect(errors).toEqual([]);
  });

  test('"Termas & Fuentes Naturales" selects Termas Olvaro; the portal button brings the landing back', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator(cardButton('Termas & Fuentes Naturales')).scrollIntoViewIfNeeded();
    await page.click(cardButton('Termas & Fuentes Naturales'));
    await expect(page.locator('#tourism-body')).toBeVisible();
    // The card's title is not a destination of the form; this card stands for one particular
    // place, which must come out selected.
    await expect(page.locator('#tourism-destination')).toHaveValue('Termas Olvaro');
    await expect(page.locator('#toast-message')).toHaveText('🌄 Excursión a Termas Olvaro lista para cotizar.');
    // The guest dialog opened by the card has to be closed first, or it would lie over the portal
    // button.
    await page.click('#btn-cancel-phone-editor');
    await page.click('#btn-toggle-portal');
    await expect(page.locator(landing)).toBeVisible();
    await expect(page.locator('.app-container')).toBeHidden();
  });

  test('the Android button downloads ZelvoApp.apk and says so', async ({ page }) => {
    await page.goto('/');
    // The wait is set up together with the click; awaiting the click first could let the download
    // start unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-landing-download-app')]);
    expect(download.suggestedFilename()).toBe('ZelvoApp.apk');
    await expect(page.locator('#landing-download-status-txt')).toHaveText(
      '¡Descargando ZelvoApp.apk! Una vez finalizado, ábrelo para instalar en Android.',
    );
  });

  test('a manifest that fails, hangs or is not JSON leaves the page line; the next opening asks again', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // Installed before the first navigation so that the request made on opening is counted too.
    const asked = watchManifestRequests(page);
    const meta = page.locator('#landing-apk-version-meta');
    // The text the page carries by itself, 5.18 with build 25. The manifest says 5.19 with build
    // 26, so the line shown tells which source was used.
    const pageLine = 'Versión Oficial v5.18 • Compilación 25 • APK Directo (19.1 MB)';
    // Goes to the login and back, which opens the landing again without loading a new page. What
    // the page remembers about the manifest therefore survives.
    const reopen = async () => {
      await page.click('#btn-landing-login');
      await expect(page.locator('#screen-login')).toBeVisible();
      await page.click('#btn-toggle-portal');
      await expect(page.locator(landing)).toBeVisible();
    };
    await setVersionManifest({ status: 500 });
    await page.goto('/');
    await expect.poll(() => asked.length).toBe(1);
    await expect(meta).toHaveText(pageLine);

    // An answer that does not come is given up at the bound; the page works meanwhile.
    await setVersionManifest({ body: { versionName: '5.19', versionCode: 26 }, delayMs: 20_000 });
    // The answer would take 20 s but the failure must come within 10, so it is the page that gives
    // up, not the backend. The listener is created before reopen sends the request.
    const givenUp = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes('/version.json'),
      timeout: 10_000,
    });
    await reopen();
    // Using the login button while the request is still pending shows that the page is not blocked
    // by it.
    await page.click('#btn-landing-login');
    await expect(page.locator('#screen-login')).toBeVisible();
    await givenUp;

    await setVersionManifest({ body: 'no es json' });
    // The page is already on the login screen, so going back to the landing is enough for the next
    // request.
    await page.click('#btn-toggle-portal');
    // The third request follows the 500 and the one given up: a failed attempt does not stop the
    // page from asking on the next opening.
    await expect.poll(() => asked.length).toBe(3);
    await expect(meta).toHaveText(pageLine);

    await setVersionManifest({});
    await reopen();
    await expect(meta).toHaveText('Versión Oficial v5.19 • Compilación 26 • APK Directo (19.1 MB)');
    // Once it worked it is not asked again in this page.
    await reopen();
    await page.waitForTimeout(300);
    // Four in all: the 500, the one given up, the unreadable one and the successful one. The last
    // reopen added none.
    expect(asked).toHaveLength(4);
    // The browser itself reports the 500 answer; the page adds nothing.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('?install=pwa on an iPad shows the iPhone guide; closing it shows the landing', async ({ browser }) => {
    // A separate context is needed because the user agent and the size differ from those of the
    // shared page. The test made it, so the test closes it at the end.
    const context = await browser.newContext({
      viewport: { width: 820, height: 1180 },
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
    });
    // An iPad can present itself as a Mac in both user agent and platform; several touch points
    // are what set it apart. The getters must be in place before the page's scripts read them.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel' });
      Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });
    });
    const page = await context.newPage();
    await page.goto(`${WEB_BASE}/?install=pwa`);
    const guide = page.locator('#modal-ios-install-guide');
    await expect(guide).toBeVisible();
    await expect(guide).toContainText('Instalar ZelvoApp en iPhone (PWA oficial)');
    await expect(page.locator('#modal-install-app')).toBeHidden();
    await expect(page.locator(landing)).toBeHidden();
    await page.click('#btn-close-ios-install-guide');
    await expect(guide).toBeHidden();
    await expect(page.locator(landing)).toBeVisible();
    await context.close();
  });

  test('?install=app on a computer shows the install modal; its link downloads the package', async ({ page }) => {
    await page.goto('/?install=app');
    const modal = page.locator('#modal-install-app');
    await expect(modal).toBeVisible();
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-modal-download-apk')]);
    expect(download.suggestedFilename()).toBe('ZelvoApp.apk');
    await expect(page.locator('#toast-message')).toHaveText('📦 Descargando ZelvoApp para Android...');
    await page.click('#btn-close-install-app');
    await expect(page.locator(landing)).toBeVisible();
  });
});

test.describe('installation and the download bonus', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -24.1858, longitude: -65.2995 } });

  test('the browser’s prompt is kept; installing shows the bonus modal and marks the page installed', async ({
    page,
  }) => {
    // Answers that no related app is installed, so the result does not depend on what the browser
    // would report.
    await page.addInitScript(() => {
      (navigator as Navigator & { getInstalledRelatedApps?: () => Promise<unknown[]> }).getInstalledRelatedApps =
        async () => [];
    });
    await page.goto('/');
    // Builds the browser's install prompt by hand. It must be cancelable, since preventDefault has
    // no effect otherwise. Dispatching runs the handlers at once, so defaultPrevented can be read
    // on the next line and tells whether the page kept the prompt for itself.
    const kept = await page.evaluate(() => {
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => undefined,
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(kept).toBe(true);
    // Stands for a finished installation; the bonus dialog, the toast and the stored mark must all
    // follow from this one event.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    const bonus = page.locator('#modal-download-bonus');
    await expect(bonus).toBeVisible();
    await expect(page.locator('#modal-bonus-points-val')).toHaveText('5,000 pts');
    await expect(page.locator('#toast-message')).toContainText('🎁 ¡Bono de 5,000 Puntos!');
    expect(await page.evaluate(() => localStorage.getItem('zelvoapp_pwa_installed'))).toBe('true');
    await page.click('#btn-close-download-bonus');
    await expect(bonus).toBeHidden();
  });

  test('a ?mode=app sign-in brings one bonus toast and 5,000 points; a second sign-in none', async ({ page }) => {
    const toasts: string[] = [];
    // The toasts are collected in the test process, so the list outlives navigations and covers
    // both sign-ins.
    await page.exposeFunction('__toast', (t: string) => toasts.push(t));
    await page.addInitScript(() => {
      let last = '';
      // Watches the whole document because the toast element does not exist yet when this script
      // runs.
      new MutationObserver(() => {
        const t = document.getElementById('toast-message')?.textContent ?? '';
        // The observer fires for unrelated changes too, so a text is reported when it differs from
        // the last one seen. Since an emptied toast resets that memory, the same text shown again
        // later counts as a new toast.
        if (t && t !== last) (window as unknown as { __toast: (t: string) => void }).__toast(t);
        last = t;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Returns a fresh wait on each call. It has to be started before fillLogin, because the claim
    // follows the sign-in by itself and its answer could otherwise be missed.
    const claimed = () => page.waitForResponse((r) => r.url().endsWith('/api/passenger/claim-download-bonus'));
    await page.goto('/?mode=app');
    let reply = claimed();
    await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
    // The new total, not the bonus: 6,200 is the 5,000 granted on top of the 1,200 the passenger
    // had.
    expect(await (await reply).json()).toMatchObject({ success: true, points: 6200 });
    // The stored user is updated some time after the answer arrives, hence the poll.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('elmirdo_user')!).points)).toBe(6200);
    // The expected text is formatted with the test process's own locale, for instance "6,200" in
    // US English.
    await expect(page.locator('#passenger-points-val')).toHaveText((6200).toLocaleString());
    expect(toasts.filter((t) => t.startsWith('🎁'))).toHaveLength(1);

    await page.evaluate(() => window.logout!());
    reply = claimed();
    await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
    expect((await (await reply).json()).success).toBe(false);
    // Leaves time for a second bonus toast to appear before the list is counted again.
    await page.waitForTimeout(500);
    expect(toasts.filter((t) => t.startsWith('🎁'))).toHaveLength(1);
    const claims = (await backendRequests()).filter((r) => r.path === '/api/passenger/claim-download-bonus');
    // Both sign-ins sent the same claim, so it is the backend that refuses the second one; the
    // page does not hold it back.
    expect(claims.map((r) => r.body)).toEqual([{ passenger_id: 1 }, { passenger_id: 1 }]);
  });

  test('a bonus request that hangs or fails leaves the signed-in passenger alone', async ({ page }) => {
    const errors = watchErrors(page);
    // The claim hangs for 20 s, yet the passenger screen must appear meanwhile: signing in may not
    // wait for the bonus.
    await setFaults([{ path: '/passenger/claim-download-bonus', mode: 'hang', ms: 20_000 }]);
    await page.goto('/?mode=app');
    await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    // The second sign-in meets an unreadable answer instead of a silent one. It must neither
    // disturb the screen nor announce a bonus.
    await setFaults([{ path: '/passenger/claim-download-bonus', mode: 'garbled' }]);
    await page.evaluate(() => window.logout!());
    await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('#toast-message')).not.toContainText('🎁');
    await clearFaults();
    // The browser's own messages about failed loads are expected here; an error raised by the page
    // while handling the claim would still show up.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
