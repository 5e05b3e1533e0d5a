// Support tickets from the passengers' help form and proposals from the drivers' form: both are
// one ticket request; a failure keeps the modal open with what the user wrote.
import { apiRequest, replyError } from '../shell/backend';
import { hooks, isHookRegistered } from '../shell/hooks';
import { sessionState } from '../shell/session';
import { showToast } from '../shell/ui/toast';
import { submitButtonOf, withActionLock } from '../shell/ui/action-lock';
import { byId, hide, show } from '../lib/dom';

export interface SupportTicketBody {
  user_id: number | string | null;
  user_role: string;
  category: string;
  message: string;
}

export const PROPOSAL_CATEGORY = 'driver_proposal';

/** The ticket's body, fields in their order; a proposal is always a driver's. */
export function supportTicketBody(category: string, message: string, proposal = false): SupportTicketBody {
  const user = sessionState.currentUser;
  const id = user?.id;
  return {
    user_id: id === undefined || id === '' ? null : id,
    user_role: proposal ? 'driver' : user ? String(user.role ?? 'passenger') : 'passenger',
    category: proposal ? PROPOSAL_CATEGORY : category,
    message,
  };
}

interface FormTexts {
  modal: string;
  field: string;
  blank: string;
  sent: string;
  refused: string;
  offline: string;
}

const HELP: FormTexts = {
  modal: 'modal-help-support',
  field: 'support-message',
  blank: 'Por favor escribe un mensaje o detalle para soporte.',
  sent: '✅ Tu mensaje o reclamo ha sido recibido por el equipo de soporte.',
  refused: 'Error al enviar ticket a soporte.',
  offline: 'Error de conexión al enviar mensaje.',
};

const PROPOSAL: FormTexts = {
  modal: 'modal-driver-feedback',
  field: 'driver-feedback-message',
  blank: 'Por favor escribe tu propuesta o sugerencia de mejora.',
  sent: '💡 ¡Muchas gracias! Tu propuesta de mejoras ha sido enviada.',
  refused: 'Error al enviar tu propuesta.',
  offline: 'Error de conexión al enviar propuesta.',
};

function openWithEmptyField(texts: FormTexts): void {
  const field = byId<HTMLTextAreaElement>(texts.field);
  if (field) field.value = '';
  show(texts.modal);
}

async function send(texts: FormTexts, event: Event | undefined, category: string, proposal: boolean): Promise<void> {
  event?.preventDefault();
  const message = (byId<HTMLTextAreaElement>(texts.field)?.value ?? '').trim();
  if (!message) {
    showToast(texts.blank);
    return;
  }
  // A second tap while the first is on its way sends nothing: one ticket per submit.
  await withActionLock(proposal ? 'driver_proposal' : 'support_ticket', submitButtonOf(byId(texts.field)), async () => {
    const res = await apiRequest('/support/ticket', { body: supportTicketBody(category, message, proposal) });
    if (res.connectionFailed) {
      showToast(texts.offline);
      return;
    }
    if (!res.ok) {
      showToast(replyError(res, texts.refused));
      return;
    }
    showToast(texts.sent);
    hide(texts.modal);
  });
}

/** The category keeps its last choice between openings; the message starts empty. */
export function openSupportModal(): void {
  openWithEmptyField(HELP);
}

export function closeSupportModal(): void {
  hide(HELP.modal);
}

export function handleSupportSubmit(event?: Event): Promise<void> {
  const category = byId<HTMLSelectElement>('support-category')?.value ?? 'other';
  return send(HELP, event, category, false);
}

export function openDriverFeedbackModal(): void {
  if (isHookRegistered('toggleDriverSidebar')) hooks.toggleDriverSidebar(false);
  openWithEmptyField(PROPOSAL);
}

export function closeDriverFeedbackModal(): void {
  hide(PROPOSAL.modal);
}

export function handleDriverFeedbackSubmit(event?: Event): Promise<void> {
  return send(PROPOSAL, event, PROPOSAL_CATEGORY, true);
}

/** Logout: both forms closed and emptied, so the next user finds nothing written. */
export function forgetSupportForms(): void {
  for (const texts of [HELP, PROPOSAL]) {
    hide(texts.modal);
    const field = byId<HTMLTextAreaElement>(texts.field);
    if (field) field.value = '';
  }
}
