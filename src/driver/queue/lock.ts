// The queue lock while the driver is out of radius, and its look on every queue button present.
import { showToast } from '../../shell/ui/toast';
import { byId, hide, show } from '../../lib/dom';
import { believesOut, isQueued, isSignedInDriver, queueState } from './queue-state';

export const BLOCKED_TOOLTIP = 'Bloqueado: regresá al radio permitido (500 m) para operar en la fila.';
export const BLOCKED_TOAST =
  '⛔ Operaciones de la fila bloqueadas mientras estés fuera del radio permitido. Regresá a la zona de la fila.';

export function isDriverBlockedFromQueueOps(): boolean {
  if (!isSignedInDriver()) return false;
  if (queueState._isExecutingQueueTimeoutRemoval) return true;
  return isQueued() && believesOut();
}

function queueButtons(): HTMLButtonElement[] {
  const found = new Set<HTMLButtonElement>();
  for (const id of ['btn-queue-join', 'btn-queue-leave', 'btn-queue-start-trip']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) found.add(b);
  }
  const selectors = [
    '#modal-driver-shared .btn-add-p',
    '#queue-drivers-list button',
    '#queue-passengers-container button',
  ];
  for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>(selectors.join(',')))) found.add(b);
  return Array.from(found);
}

export function syncQueueActionButtonsLockState(): void {
  const locked = isDriverBlockedFromQueueOps();
  byId('screen-driver')?.classList.toggle('queue-out-of-radius', locked);
  if (locked) show('queue-modal-out-of-radius-alert');
  else hide('queue-modal-out-of-radius-alert');
  for (const button of queueButtons()) {
    if (locked) {
      button.disabled = true;
      button.setAttribute('aria-disabled', 'true');
      button.classList.add('queue-op-blocked');
      button.title = BLOCKED_TOOLTIP;
    } else {
      button.disabled = false;
      button.removeAttribute('aria-disabled');
      button.classList.remove('queue-op-blocked');
      if (button.title.startsWith('Bloqueado:')) button.removeAttribute('title');
    }
  }
}

export function notifyQueueActionBlocked(): void {
  showToast(BLOCKED_TOAST);
}
