/*
 * Runs the app on a simulated native platform and checks which update modal each installed version
 * gets from the served manifest. The bridge, the request watcher and the answer counter are set up
 * before the first page load, since each must catch what that load does. The request list lives in
 * the test process and grows across reloads, while the answer count lives in the page and restarts
 * with it. Where no modal may appear, the tests first wait for a check to end, because an absent
 * modal proves nothing before that.
 */
import { expect, NATIVE_BASE, test, useNativeBridge, watchErrors } from './fixtures';
import {
  bridgeLog,
  countManifestAnswers,
  pressNativeBack,
  setInstalledVersion,
  setVersionManifest,
  watchManifestRequests,
} from './portal';

const modal = '#modal-apk-update';
const PACKAGE = `${NATIVE_BASE}/downloads/ZelvoApp.apk`;

test.describe('the native update check', () => {
  test('installed 24 gets the optional modal; "Más tarde" silences it for the session', async ({ page }) => {
    const errors = watchErrors(page);
    const asked = watchManifestRequests(page);
    const answered = await countManifestAnswers(page);
    await useNativeBridge(page, { platform: 'android', versionCode: 24 });
    await page.goto(`${NATIVE_BASE}/`);
    await expect(page.locator(modal)).toBeVisible();
    await expect(page.locator('#apk-update-title')).toHaveText('¡Nueva versión disponible!');
    await expect(page.locator('#apk-update-notes')).toContainText('Versión instalada: v5.19 (Comp. 24)');
    await expect(page.locator('#tourist-landing-section')).toBeHidden();
    await page.click('#btn-apk-update-later');
    await expect(page.locator(modal)).toBeHidden();
    await expect(page.locator('#toast-message')).toHaveText('ℹ️ Podrás actualizar más tarde desde el menú.');

    // The next start of the session asks again and stays silent.
    await page.reload();
    // This list survives the reload, so the first start's request and this one make 2, whereas the
    // answer count polled below is back to 1.
    await expect.poll(() => asked.length).toBe(2);
    await expect(page.locator('#screen-login')).toBeVisible();
    // The count starts again with the page: its one check has read its answer.
    await expect.poll(answered).toBe(1);
    await expect(page.locator(modal)).toBeHidden();
    // The t parameter must be digits only and nothing may follow it, so an extra query parameter
    // would fail here too.
    expect(asked.every((p) => /^\/version\.json\?t=\d+$/.test(p))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('installed 22 gets the mandatory modal, which the back key cannot close; installing 26 ends it', async ({
    page,
  }) => {
    await useNativeBridge(page, { platform: 'android', versionCode: 22 });
    await page.goto(`${NATIVE_BASE}/`);
    await expect(page.locator('#apk-update-title')).toHaveText('ES NECESARIO ACTUALIZAR ZELVOAPP PARA CONTINUAR.');
    await expect(page.locator('#btn-apk-update-later')).toBeHidden();
    await pressNativeBack(page);
    await expect(page.locator(modal)).toBeVisible();
    await expect(page.locator(modal)).toHaveAttribute('data-mandatory', 'true');

    await page.click('#btn-apk-update-download');
    // The list must match exactly: a second opening, or another address, would fail as well as
    // none.
    await expect.poll(() => bridgeLog(page, 'App.openUrl')).toEqual([{ url: PACKAGE }]);
    await expect(page.locator('#btn-apk-update-download')).toHaveText('Comprobar instalación');
    // The version is still 22 here, so the check finds nothing new: the label returns to the
    // download text and the modal stays.
    await page.click('#btn-apk-update-download');
    await expect(page.locator('#btn-apk-update-download')).toHaveText('ACTUALIZAR AHORA');
    await expect(page.locator(modal)).toBeVisible();

    await page.click('#btn-apk-update-download');
    // The click before has opened the download again, so the button is back in its checking state.
    // Setting 26 now makes the next click the check that finds the new version.
    await setInstalledVersion(page, 26);
    await page.click('#btn-apk-update-download');
    await expect(page.locator(modal)).toBeHidden();
    await expect(page.locator('#toast-message')).toHaveText('🎉 ¡ZelvoApp se actualizó con éxito!');
  });

  test('on iOS no manifest request is sent', async ({ page }) => {
    const asked = watchManifestRequests(page);
    await useNativeBridge(page, { platform: 'ios', versionCode: 20 });
    await page.goto(`${NATIVE_BASE}/`);
    await expect(page.locator('#screen-login')).toBeVisible();
    // The call resolves once the check has run to its end.
    await page.evaluate(() => window.checkForApkUpdate?.(true));
    expect(asked).toEqual([]);
    // A count of 0 is stricter than hidden: the modal's element must not be in the page at all.
    await expect(page.locator(modal)).toHaveCount(0);
  });

  test('a failing, late or broken manifest shows nothing; the next return to the app checks at once', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const asked = watchManifestRequests(page);
    const answered = await countManifestAnswers(page);
    await setVersionManifest({ status: 500 }, NATIVE_BASE);
    await useNativeBridge(page, { platform: 'android', versionCode: 24 });
    await page.goto(`${NATIVE_BASE}/`);
    await expect.poll(() => asked.length).toBe(1);
    // The event is dispatched by hand on a page that never left the foreground, so it stands for
    // the return alone, without a matching departure.
    const visible = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    // Each return comes once the check before it has ended: one still running would take it.
    await expect.poll(answered).toBe(1);
    await setVersionManifest({ body: '<html>mantenimiento</html>' }, NATIVE_BASE);
    await visible();
    await expect.poll(() => asked.length).toBe(2);
    // An HTML body makes json() reject, and the counter's finally still adds one, so an unreadable
    // answer counts like a read one.
    await expect.poll(answered).toBe(2);

    await setVersionManifest({ body: { versionName: '5.19', versionCode: 26 }, delayMs: 20_000 }, NATIVE_BASE);
    // The answer is held for 20 s but the failure must come within 10 s, so only the page giving
    // up can satisfy this. The wait is registered before the return that sends the request, so the
    // event cannot slip by.
    const givenUp = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes('/version.json'),
      timeout: 10_000,
    });
    await visible();
    await expect.poll(() => asked.length).toBe(3);
    // One check at a time: a return meanwhile sends nothing more.
    await visible();
    await givenUp;
    expect(asked).toHaveLength(3);
    await expect(page.locator(modal)).toHaveCount(0);
    await expect(page.locator('#screen-login')).toBeVisible();

    // The abandoned request rejects in the fetch wrapper, which counts it as ended. Only then does
    // the next return start a check of its own.
    await expect.poll(answered).toBe(3);
    await setVersionManifest({}, NATIVE_BASE);
    await visible();
    await expect(page.locator(modal)).toBeVisible();
    // The browser logs the status 500 as a resource error of its own, so those entries are left
    // out and any other error still fails.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
