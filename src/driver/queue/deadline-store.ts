// The out-of-radius deadline kept on the device, so that a restart grants no new grace.
import { sessionState } from '../../shell/session';
import { readKey, removeKey, writeKey } from '../../lib/storage';
import { wallNow } from '../../lib/clock';
import { queuedBaseName } from './queue-state';

export const STORED_DEADLINE_MAX_AGE_MS = 30 * 60 * 1000;

export interface StoredQueueDeadline {
  base_name: string;
  deadlineMs: number;
  updatedAtMs?: number;
}

export function getQueueOutOfRadiusStorageKey(driverId?: number | string | null): string | null {
  const id = driverId ?? sessionState.currentUser?.id;
  if (id === null || id === undefined || id === '') return null;
  return `zelvoapp_queue_oor_${id}`;
}

export function saveLocalOutOfRadiusDeadline(baseName: string | null | undefined, deadlineMs: number | null): void {
  const key = getQueueOutOfRadiusStorageKey();
  if (!key || deadlineMs === null || deadlineMs === undefined || !Number.isFinite(deadlineMs)) return;
  const record: StoredQueueDeadline = { base_name: baseName || queuedBaseName(), deadlineMs, updatedAtMs: wallNow() };
  writeKey(key, JSON.stringify(record));
}

/** The stored record when it parses, has a deadline and was saved within the last 30 minutes. */
export function readLocalOutOfRadiusDeadline(): StoredQueueDeadline | null {
  const key = getQueueOutOfRadiusStorageKey();
  const raw = key ? readKey(key) : null;
  if (!raw) return null;
  try {
    const record = JSON.parse(raw) as Partial<StoredQueueDeadline> | null;
    if (!record || typeof record !== 'object' || !Number.isFinite(record.deadlineMs)) return null;
    const saved = record.updatedAtMs;
    if (saved !== undefined && saved !== null && !(wallNow() - Number(saved) <= STORED_DEADLINE_MAX_AGE_MS))
      return null;
    return { base_name: String(record.base_name ?? ''), deadlineMs: Number(record.deadlineMs), updatedAtMs: saved };
  } catch {
    return null;
  }
}

export function clearLocalOutOfRadiusDeadline(driverId?: number | string | null): void {
  const key = getQueueOutOfRadiusStorageKey(driverId);
  if (key) removeKey(key);
}
