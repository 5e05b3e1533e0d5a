/*
 * Drives both support forms through the page, the hooks and the event wiring, with only the
 * network replies faked. A test opens a form through its hook, types a message, submits the form
 * and waits for pending work to settle. It then checks the request sent, the toast shown and
 * whether the modal is still open. Document and module state are set up afresh before each test,
 * because hooks, session and toast would otherwise carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFirstLoadDocument } from '../test/document';
import { hooks, resetHooks } from '../shell/hooks';
import { resetSessionState, setCurrentUser } from '../shell/session';
import { resetWiring, setupEventListeners } from '../shell/wiring';
import { scriptBackend, settle, type Scripted } from '../shell/test-backend';
import { resetToastState } from '../shell/ui/toast';
import { byId, isShown } from '../lib/dom';
import { declareSupportChunk } from './lazy';

const toast = () => byId('toast-message')!.textContent;
/**
 * `requestSubmit` fires a submit event as a click on the button does; `form.submit()` would skip
 * the event, and the handler would not run.
 */
const submit = (form: string) => byId<HTMLFormElement>(form)!.requestSubmit();

beforeEach(() => {
  loadFirstLoadDocument();
  resetHooks();
  resetWiring();
  resetSessionState();
  resetToastState();
  declareSupportChunk();
  setupEventListeners();
});
// Puts back the real globals, such as the `fetch` that the double-submit test replaces.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Opens a form through its hook (the chunk loads at that first call) and types a message. */
async function openAndType(which: 'help' | 'proposal', message: string) {
  if (which === 'help') await hooks.openSupportModal();
  else await hooks.openDriverFeedbackModal();
  // The field is looked up and filled only after the opening has been awaited: the first opening
  // installs the markup, and every opening empties the message, so text typed earlier would be
  // lost.
  const field = byId<HTMLTextAreaElement>(which === 'help' ? 'support-message' : 'driver-feedback-message')!;
  field.value = message;
  return field;
}

describe('support tickets and proposals', () => {
  // A proposal goes out with the role `driver` whoever sends it, even a visitor or a passenger; a
  // help ticket carries the user's own role, and `passenger` for a visitor.
  it.each([
    [
      'a visitor',
      null,
      'help',
      'complaint_driver',
      { user_id: null, user_role: 'passenger', category: 'complaint_driver' },
    ],
    [
      'a passenger',
      { id: 1, role: 'passenger' },
      'help',
      'lost_item',
      { user_id: 1, user_role: 'passenger', category: 'lost_item' },
    ],
    [
      'a driver',
      { id: 2, role: 'driver' },
      'help',
      'complaint_passenger',
      { user_id: 2, user_role: 'driver', category: 'complaint_passenger' },
    ],
    [
      'a passenger’s proposal',
      { id: 1, role: 'passenger' },
      'proposal',
      '',
      { user_id: 1, user_role: 'driver', category: 'driver_proposal' },
    ],
    ['a visitor’s proposal', null, 'proposal', '', { user_id: null, user_role: 'driver', category: 'driver_proposal' }],
  ] as const)('%s sends the body in its order, the message trimmed', async (_n, user, which, category, expected) => {
    if (user) setCurrentUser({ ...user });
    const { sent } = scriptBackend({ '/support/ticket': { json: { success: true } } });
    await openAndType(which, '  Olvidé mi campera  ');
    // Proposal rows leave the category empty, since their form sends a fixed one and has no choice
    // to set.
    if (category) byId<HTMLSelectElement>('support-category')!.value = category;
    submit(which === 'help' ? 'form-help-support' : 'form-driver-feedback');
    await settle();
    expect(sent).toHaveLength(1);
    // Comparing lists of entries makes the order of the keys count, which `toEqual` on two plain
    // objects would ignore.
    expect(Object.entries(sent[0].body!)).toEqual(Object.entries({ ...expected, message: 'Olvidé mi campera' }));
    expect(isShown(which === 'help' ? 'modal-help-support' : 'modal-driver-feedback')).toBe(false);
    expect(toast()).toBe(
      which === 'help'
        ? '✅ Tu mensaje o reclamo ha sido recibido por el equipo de soporte.'
        : '💡 ¡Muchas gracias! Tu propuesta de mejoras ha sido enviada.',
    );
  });

  it('a message of blanks asks for one and sends nothing', async () => {
    const { sent } = scriptBackend({});
    await openAndType('help', '   ');
    submit('form-help-support');
    await settle();
    expect(sent).toHaveLength(0);
    expect(toast()).toBe('Por favor escribe un mensaje o detalle para soporte.');
  });

  // The reply's own error text wins over the form's general one. A body that cannot be parsed as
  // JSON is reported like a lost connection, even though a status arrived.
  it.each<[string, Scripted, string, string]>([
    [
      'a refusal with its text',
      { status: 400, json: { error: 'Mensaje demasiado largo.' } },
      'help',
      'Mensaje demasiado largo.',
    ],
    ['a refusal without text', { status: 500, json: {} }, 'help', 'Error al enviar ticket a soporte.'],
    ['no connection', 'offline', 'help', 'Error de conexión al enviar mensaje.'],
    ['a reply that is not JSON', { status: 502, text: '<html>' }, 'proposal', 'Error de conexión al enviar propuesta.'],
    ['a proposal refused', { status: 403, json: {} }, 'proposal', 'Error al enviar tu propuesta.'],
  ])('%s keeps the modal open with its text', async (_n, reply, which, text) => {
    scriptBackend({ '/support/ticket': reply });
    const field = await openAndType(which as 'help' | 'proposal', 'Hola');
    submit(which === 'help' ? 'form-help-support' : 'form-driver-feedback');
    await settle();
    expect(toast()).toBe(text);
    expect(isShown(which === 'help' ? 'modal-help-support' : 'modal-driver-feedback')).toBe(true);
    expect(field.value).toBe('Hola');
  });

  it.each(['help', 'proposal'] as const)(
    '%s: a second submit while the first is on its way sends nothing',
    async (which) => {
      // Holds the resolver of the pending reply, so the test decides when the first request ends.
      // It is set only once `fetch` has been called.
      let answer!: (r: Response) => void;
      const sent = vi.fn(() => new Promise<Response>((r) => (answer = r)));
      await openAndType(which, 'Hola');
      vi.stubGlobal('fetch', sent);
      const form = which === 'help' ? 'form-help-support' : 'form-driver-feedback';
      submit(form);
      submit(form);
      await settle();
      expect(sent).toHaveBeenCalledTimes(1);
      // The request is still unanswered here, so the lock holds the button disabled; once the
      // reply is in, the button must work again.
      expect(byId(form)!.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(true);
      answer(new Response('{"success":true}', { status: 200 }));
      await settle();
      await settle();
      expect(isShown(which === 'help' ? 'modal-help-support' : 'modal-driver-feedback')).toBe(false);
      expect(byId(form)!.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
    },
  );

  it('reopening after a failure empties the message and keeps the chosen category', async () => {
    scriptBackend({ '/support/ticket': 'offline' });
    await openAndType('help', 'Hola');
    // The value must be one of the select's options: assigning an unknown one leaves a select at
    // the empty string, and the last check would fail.
    byId<HTMLSelectElement>('support-category')!.value = 'billing_points';
    submit('form-help-support');
    await settle();
    byId('btn-close-help-support')!.click();
    expect(isShown('modal-help-support')).toBe(false);
    // Opening clears only the textarea, so the select keeps its value through closing and
    // reopening.
    await hooks.openSupportModal();
    expect(byId<HTMLTextAreaElement>('support-message')!.value).toBe('');
    expect(byId<HTMLSelectElement>('support-category')!.value).toBe('billing_points');
  });
});
