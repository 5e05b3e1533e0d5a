// One guarded action per key at a time; its button shows busy meanwhile, so a second tap never
// sends a second request.

/** Every key in use, with the button each marks. */
export const ACTION_LOCK_KEYS = Object.freeze({
  user_register: 'btn-register-submit',
  user_login: 'btn-login-submit',
  google_auth: 'btn-google-login',
  apple_auth: 'btn-apple-login',
  passenger_request_trip: 'btn-request-trip',
  passenger_other_trip: 'btn-request-other-trip',
  passenger_tourism_trip: 'btn-request-tourism-trip',
  passenger_car_rental: 'btn-request-rental',
  passenger_encomienda: 'btn-request-encomienda',
  driver_publish_scheduled: 'btn-submit-publish-scheduled',
} as const);

export type ActionLockKey = keyof typeof ACTION_LOCK_KEYS;

/**
 * Keys of the actions now running; shared by all callers, so two buttons using one key exclude
 * each other.
 */
export const _pendingActionLocks = new Set<string>();

/**
 * Pads short random text to seven characters: 0.5 is '0.i' in base 36, which gives
 * 'action_i000000'.
 */
function freshKey(): string {
  return `action_${Math.random().toString(36).slice(2, 9).padEnd(7, '0')}`;
}

/** The submit button of the form that holds `inside` (a field or the form itself). */
export function submitButtonOf(inside: Element | null | undefined): HTMLElement | null {
  const form = inside instanceof HTMLFormElement ? inside : inside?.closest('form');
  return form?.querySelector<HTMLElement>('button[type="submit"]') ?? null;
}

function findButton(target: string | Element | null | undefined): HTMLElement | null {
  if (typeof target === 'string') {
    // querySelector throws on an invalid selector; the action then runs without a button to mark.
    try {
      return document.querySelector<HTMLElement>(target);
    } catch {
      return null;
    }
  }
  return target instanceof HTMLElement ? target : null;
}

/**
 * Runs the action under its key and passes on its result or its error. A duplicate call gets
 * undefined without running anything, so callers must allow for that value.
 */
export async function withActionLock<T>(
  actionKey: string,
  buttonTarget: string | Element | null | undefined,
  asyncFn: () => Promise<T> | T,
): Promise<T | undefined> {
  // An empty key gets a random one, so unnamed actions do not block each other.
  const key = actionKey || freshKey();
  if (_pendingActionLocks.has(key)) {
    console.warn(`[ZelvoApp Security] Acción '${key}' en curso. Ignorando clic duplicado.`);
    return undefined;
  }
  // No await separates the check from this line, so two quick taps cannot both pass.
  _pendingActionLocks.add(key);
  const button = findButton(buttonTarget);
  // Remembered so that a button already disabled before the action stays disabled after it.
  const wasDisabled = button ? (button as HTMLButtonElement).disabled === true : false;
  if (button) {
    button.classList.add('btn-action-loading');
    button.setAttribute('aria-busy', 'true');
    button.style.pointerEvents = 'none';
    (button as HTMLButtonElement).disabled = true;
  }
  try {
    return await asyncFn();
  } catch (err) {
    console.error(`[ZelvoApp] Error durante acción '${key}':`, err);
    throw err;
  } finally {
    // Runs on success and on error alike; otherwise a failed action would keep its key locked.
    _pendingActionLocks.delete(key);
    if (button) {
      button.classList.remove('btn-action-loading');
      button.removeAttribute('aria-busy');
      button.style.pointerEvents = '';
      (button as HTMLButtonElement).disabled = wasDisabled;
    }
  }
}

/**
 * Forgets the keys without stopping running actions; their buttons are restored when they finish.
 */
export function resetActionLocks(): void {
  _pendingActionLocks.clear();
}
