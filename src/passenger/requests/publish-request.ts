// Sending one service request (tourism, rental, parcel, a trip for another person) and the
// steps every kind takes with the backend's answer.
import { replyError } from '../../shell/backend';
import { hooks } from '../../shell/hooks';
import { askContext } from '../../shell/reply-guard';
import { ACTION_LOCK_KEYS, withActionLock, type ActionLockKey } from '../../shell/ui/action-lock';
import { showToast, type ToastMessage } from '../../shell/ui/toast';
import { outsideText } from '../../lib/dom';
import { onRequestCreated, postSpecialRequest, type SpecialRequestBody } from './request-body';

export interface PublishTexts {
  /** The toast of an accepted request. */
  ok: ToastMessage;
  /** Shown when the backend refuses without an `error` of its own. */
  refused: string;
  /** Shown when the backend cannot be reached. */
  failed: string;
  /** Console tag of the kind. */
  tag: string;
}

/** Sends the body; true when the backend accepted it (and the status card took over). */
export async function publishRequest(
  body: SpecialRequestBody,
  texts: PublishTexts,
  onAccepted?: (id: number | string | null) => void,
): Promise<boolean> {
  const stillCurrent = askContext();
  const outcome = await postSpecialRequest(body);
  if (!stillCurrent()) return false;
  if (outcome.kind === 'refused') {
    // The backend's own words, isolated from the text around them.
    showToast([outsideText(replyError(outcome.result, texts.refused))]);
    return false;
  }
  if (outcome.kind === 'failed') {
    console.error(`[${texts.tag}] ${texts.failed}`, outcome.result.timedOut ? 'timeout' : 'network');
    showToast(texts.failed);
    return false;
  }
  onRequestCreated(outcome.id, texts.ok);
  onAccepted?.(outcome.id);
  hooks.startStatusPolling();
  return true;
}

/** Runs a request under its action lock; a second tap meanwhile is ignored. */
export function underLock(key: ActionLockKey, run: () => Promise<unknown>): Promise<void> {
  return withActionLock(key, `#${ACTION_LOCK_KEYS[key]}`, run).then(
    () => undefined,
    (err) => console.error(`[Solicitud] Error en '${key}':`, err),
  );
}

/** The body's two position fields; both null when the pickup is unknown. */
export function positionFields(p: { lat: number; lng: number } | null): { lat: number | null; lng: number | null } {
  return { lat: p ? p.lat : null, lng: p ? p.lng : null };
}
