// The notification check as a signed-in passenger meets it: its cadence through a backend that
// stops answering, and the pause after an expired session until the next sign-in.
import type { Page } from '@playwright/test';
import { expect, fillLogin, seedBackend, test, WEB_BASE } from './fixtures';
import { setFaults, watchApiTraffic, watchUncaught } from './faults';
import { recordSystemNotifications, systemNotifications } from './notify-record';

const HOME = { latitude: -24.1858, longitude: -65.2995 };
const LIST = '/user/notifications';

test.use({ geolocation: HOME, permissions: ['geolocation', 'notifications'] });

test.beforeEach(async () => {
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }], data: { download_bonus_claimed: ['1'] } });
});

async function signIn(page: Page): Promise<void> {
  await page.goto('/?mode=app');
  await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
  await expect(page.locator('#screen-passenger')).toBeVisible();
}

/** The statuses of the page's notification requests, in order (0 while unanswered). */
function notificationReplies(page: Page): number[] {
  const statuses: number[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname !== `/api${LIST}`) return;
    const at = statuses.push(0) - 1;
    void r.response().then((res) => (statuses[at] = res?.status() ?? -1));
  });
  return statuses;
}

test('through a hung request and a failing one the check keeps one request in flight, then shows the notice', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await seedBackend({
    data: {
      user_notifications: [
        {
          id: 1,
          user_id: 1,
          title: 'Respuesta de Soporte',
          message: 'Ya revisamos tu reclamo.',
          created_at: 'hoy',
          read: false,
        },
      ],
    },
  });
  const uncaught = await watchUncaught(page);
  const traffic = await watchApiTraffic(page);
  await recordSystemNotifications(page);
  await setFaults([
    { path: LIST, method: 'GET', mode: 'hang', count: 1 },
    { path: LIST, method: 'GET', mode: '500', count: 1 },
  ]);
  await signIn(page);
  const modal = page.locator('#modal-user-notification');
  // The hung request ends at its 8 s bound; the failing one is dropped; the next one shows it.
  await expect(modal).toBeVisible({ timeout: 25_000 });
  await expect(page.locator('#user-notif-title')).toHaveText('🔔 Respuesta de Soporte');
  await expect(page.locator('#user-notif-content')).toContainText('Ya revisamos tu reclamo.');
  expect(await traffic.mostInFlight(LIST)).toBe(1);
  const starts = await traffic.starts(LIST);
  expect(starts.length).toBeGreaterThanOrEqual(3);
  for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(3900);
  expect((await systemNotifications(page)).filter((n) => n.tag === 'user-notif-1')).toHaveLength(1);

  await page.click('#btn-confirm-user-notif');
  await expect(modal).toBeHidden();
  expect(await uncaught()).toEqual([]);
});

test('after the session expires on the server: at most one 401, the sign-in screen, then no request until the next sign-in', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const replies = notificationReplies(page);
  await signIn(page);
  await expect.poll(() => replies.filter((s) => s === 200).length, { timeout: 8000 }).toBeGreaterThan(0);
  const res = await fetch(`${WEB_BASE}/__test/expire-tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: 1 }),
  });
  expect(res.ok).toBe(true);
  // Whichever poll meets the 401 first ends the session; the notifications stop with it.
  await expect(page.locator('#screen-login')).toBeVisible({ timeout: 10_000 });
  expect(replies.filter((s) => s === 401).length).toBeLessThanOrEqual(1);
  const after401 = replies.length;
  // Two cadences, and a return to the foreground, bring nothing.
  await page.waitForTimeout(7000);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForTimeout(1000);
  expect(replies.length).toBe(after401);

  // A new sign-in lifts the pause: its first refresh asks at once.
  await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
  await expect(page.locator('#screen-passenger')).toBeVisible();
  await expect.poll(() => replies.slice(after401).filter((s) => s === 200).length, { timeout: 8000 }).toBe(1);
});
