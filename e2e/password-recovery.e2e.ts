/*
 * Takes a forgotten password from the request to a working sign-in, once with the code typed in
 * and once through the mailed link, then checks that the dialog survives a backend that hangs or
 * answers garbage. The mails are read from the test backend's outbox, so a recovery must be
 * requested before lastMail is called. Both successful roads meet in setNewPassword, which needs
 * the confirm step open and the code already filled in. Signing in afterwards with the new
 * password proves that the backend really changed it.
 */
import { expect, fillLogin, test, WEB_BASE, watchErrors } from './fixtures';
import { setFaults, watchUncaught } from './faults';
import type { Page } from '@playwright/test';

/** The browser logs every refused request; refusals are part of these roads. */
const notARefusal = (e: string) => !e.startsWith('Failed to load resource');

/**
 * One mail carries both ways in: the code to paste by hand and a link that brings the same code
 * along.
 */
interface Mail {
  to: string;
  link: string;
  code: string;
}
/**
 * Treats the last entry of the outbox as the newest mail. An empty outbox fails on the length
 * check, before at(-1) could hand back undefined.
 */
async function lastMail(): Promise<Mail> {
  const res = await fetch(`${WEB_BASE}/__test/outbox`);
  const { messages } = (await res.json()) as { messages: Mail[] };
  expect(messages.length).toBeGreaterThan(0);
  return messages.at(-1)!;
}

/**
 * Submits the confirm step and waits until the dialog has closed and the toast is up, so callers
 * can go straight on to the login form. It does not fill in the code.
 */
async function setNewPassword(page: Page, password: string) {
  await page.fill('#reset-new-password', password);
  await page.fill('#reset-confirm-password', password);
  await page.click('#btn-confirm-reset-password');
  await expect(page.locator('#modal-forgot-password')).toBeHidden();
  await expect(page.locator('#toast-message')).toHaveText('Tu contraseña fue actualizada. Ya puedes iniciar sesión.');
}

test.use({ permissions: ['geolocation'], geolocation: { latitude: -24.1858, longitude: -65.2995 } });

test.describe('password recovery', () => {
  test('by the e-mailed code, then sign-in with the new password', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('/?mode=app');
    // Mixed case and a trailing space are deliberate. The dialog takes the address over trimmed
    // but with its case kept, while the mail goes to the lower-case address.
    await page.fill('#login-email', 'Pasajero@ZelvoApp.test ');
    await page.click('#go-to-forgot-password');
    const modal = page.locator('#modal-forgot-password');
    await expect(modal).toBeVisible();
    await expect(page.locator('#forgot-email')).toHaveValue('Pasajero@ZelvoApp.test');
    await page.click('#btn-send-reset-code');
    await expect(page.locator('#forgot-feedback')).toHaveText(
      'Si el correo está registrado, te enviamos un enlace para restablecer tu contraseña.',
    );
    const mail = await lastMail();
    expect(mail.to).toBe('pasajero@zelvoapp.test');

    await page.click('#btn-switch-to-reset-step');
    await expect(page.locator('#forgot-step-confirm')).toBeVisible();
    // A wrong code first: the refusal must leave the dialog open and the button usable, so that
    // the right code can be tried without starting over.
    await page.fill('#reset-token-input', 'no-es-el-codigo');
    await page.fill('#reset-new-password', 'nueva123');
    await page.fill('#reset-confirm-password', 'nueva123');
    await page.click('#btn-confirm-reset-password');
    await expect(page.locator('#reset-feedback')).toHaveText('El código de recuperación no es válido o ya venció.');
    await expect(page.locator('#btn-confirm-reset-password')).toBeEnabled();

    // Spaces around the code imitate a careless paste and must not get it refused.
    await page.fill('#reset-token-input', ` ${mail.code} `);
    await setNewPassword(page, 'nueva123');
    await expect(page.locator('#login-email')).toHaveValue('Pasajero@ZelvoApp.test');
    await expect(page.locator('#login-password')).toBeFocused();
    await page.fill('#login-password', 'nueva123');
    await page.click('#btn-login-submit');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    // The wrong code above makes the browser log a refused request, so those entries are filtered
    // out; other errors still fail the test.
    expect(errors.filter(notARefusal)).toEqual([]);
  });

  test('by the link: the confirm step opens with the code, and the address loses reset_token', async ({ page }) => {
    const errors = watchErrors(page);
    // Asks the backend directly, so the first page this browser tab loads is the mailed link, as
    // when a mail is opened.
    await fetch(`${WEB_BASE}/api/auth/forgot-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'pasajero@zelvoapp.test' }),
    });
    const mail = await lastMail();
    await page.goto(mail.link);
    await expect(page.locator('#screen-login')).toBeVisible();
    await expect(page.locator('#forgot-step-confirm')).toBeVisible();
    await expect(page.locator('#forgot-modal-subtitle')).toHaveText(
      'Pega tu código de recuperación y elige tu nueva contraseña.',
    );
    await expect(page.locator('#reset-token-input')).toHaveValue(mail.code);
    await setNewPassword(page, 'otra1234');
    // A code left in the address would open the recovery again on each reload.
    expect(new URL(page.url()).searchParams.has('reset_token')).toBe(false);
    await fillLogin(page, 'pasajero@zelvoapp.test', 'otra1234');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    // A reload of the address opens no recovery any more.
    await page.reload();
    await expect(page.locator('#screen-passenger')).toBeVisible();
    // Stricter than hidden: after the reload the dialog must not be in the document at all.
    await expect(page.locator('#modal-forgot-password')).toHaveCount(0);
    expect(errors.filter(notARefusal)).toEqual([]);
  });

  test('through a backend that does not answer, then answers garbage: the waits end and the buttons come back', async ({
    page,
  }) => {
    test.setTimeout(45_000);
    const uncaught = await watchUncaught(page);
    await page.goto('/?mode=app');
    await page.click('#go-to-forgot-password');
    await page.fill('#forgot-email', 'pasajero@zelvoapp.test');
    // No duration is given, so what ends the wait is the page's own time limit, expected within
    // the 10 s allowed below.
    await setFaults([{ path: '/auth/forgot-password', mode: 'hang' }]);
    const send = page.locator('#btn-send-reset-code');
    await send.click();
    await expect(send).toBeDisabled();
    await expect(page.locator('#toast-message')).toHaveText('Error de conexión con el servidor.', { timeout: 10_000 });
    await expect(send).toBeEnabled();

    await setFaults([{ path: '/auth/reset-password', mode: 'garbled' }]);
    await page.click('#btn-switch-to-reset-step');
    // The value does not matter, because the answer to this request is garbled whatever is sent.
    await page.fill('#reset-token-input', 'c0de');
    await page.fill('#reset-new-password', 'nueva123');
    await page.fill('#reset-confirm-password', 'nueva123');
    await page.click('#btn-confirm-reset-password');
    // An unreadable answer gets the general message, not the one for a wrong or expired code,
    // since the page cannot know that the code was at fault.
    await expect(page.locator('#reset-feedback')).toHaveText('No se pudo actualizar la contraseña.');
    await expect(page.locator('#btn-confirm-reset-password')).toBeEnabled();
    expect(await uncaught()).toEqual([]);
  });
});
