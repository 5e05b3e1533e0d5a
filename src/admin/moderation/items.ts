// What the moderation lists show of each item: order, day filter, stars, badges, author and text.
export type ItemKind = 'driver_ticket' | 'review' | 'passenger_ticket';

/**
 * The values come unchecked from the backend, hence `unknown`; the helpers below turn them into
 * text or stars. `_type` is set on this side, and driver items may lack it.
 */
export interface ModerationItem {
  id?: unknown;
  message?: unknown;
  comment?: unknown;
  stars?: unknown;
  rating?: unknown;
  created_at?: unknown;
  admin_reply?: unknown;
  replied_at?: unknown;
  driver_name?: unknown;
  user_name?: unknown;
  passenger_name?: unknown;
  _type?: ItemKind;
  [field: string]: unknown;
}

/**
 * Only null and undefined become ''. A number 0 gives '0', so it is not lost as an empty value.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const filled = (v: unknown): string => textOf(v).trim();

/**
 * Anything but an array gives an empty list, and null or primitive entries are dropped, so later
 * code can read fields freely.
 */
export const listOf = (v: unknown): ModerationItem[] =>
  Array.isArray(v) ? v.filter((i): i is ModerationItem => !!i && typeof i === 'object') : [];

const collator = new Intl.Collator('es-AR');

/** Newest first by the `created_at` texts; a missing one sorts last; ties keep their order. */
export function newestFirst(items: readonly ModerationItem[]): ModerationItem[] {
  // The texts are compared, not parsed, so the order is by time only while they start with year,
  // month and day.
  return items
    .map((item, i) => ({ item, i, at: textOf(item.created_at) }))
    .sort((a, b) => collator.compare(b.at, a.at) || a.i - b.i)
    .map((x) => x.item);
}

/** The reviews, then the passenger tickets, each marked with its kind, newest first. */
export function mergePassengerItems(reviews: unknown, tickets: unknown): ModerationItem[] {
  // Reviews go in first, so they win ties. `_type` is written after the spread and overrides a
  // field of that name in the data.
  return newestFirst([
    ...listOf(reviews).map((r) => ({ ...r, _type: 'review' as const })),
    ...listOf(tickets).map((t) => ({ ...t, _type: 'passenger_ticket' as const })),
  ]);
}

/**
 * Matches by prefix: '2026-03-01' finds '2026-03-01 09:00'. An item without a date matches no day;
 * an empty day returns a copy of the whole list.
 */
export function onDay(items: readonly ModerationItem[], day: string): ModerationItem[] {
  const d = day.trim();
  return d ? items.filter((i) => textOf(i.created_at).startsWith(d)) : [...items];
}

/** Whole stars from `stars`, else `rating`, else 5, within 1 to 5. */
export function reviewStars(item: ModerationItem): number {
  // A 0 counts as given and is raised to 1, while '' is passed over. '4.7' gives 4, 7 gives 5, and
  // text without a number gives 5.
  const pick = [item.stars, item.rating].find((v) => v !== undefined && v !== null && v !== '');
  const n = pick === undefined ? 5 : parseInt(String(pick), 10);
  return Number.isFinite(n) ? Math.min(5, Math.max(1, n)) : 5;
}

/**
 * A reply of spaces alone counts as unanswered.
 */
export const isAnswered = (item: ModerationItem): boolean => filled(item.admin_reply) !== '';
/**
 * Needs `_type` to be set. An unrated review counts as 5 stars, so it is not low.
 */
export const isLowScore = (item: ModerationItem): boolean => item._type === 'review' && reviewStars(item) <= 3;

export function badgeText(item: ModerationItem): string {
  if (isAnswered(item)) return 'Respondido';
  return isLowScore(item) ? 'Atención Requerida' : 'Pendiente';
}

/**
 * The last return serves driver tickets and items without `_type`.
 */
export function authorOf(item: ModerationItem): string {
  if (item._type === 'review') {
    return `${filled(item.passenger_name) || 'Pasajero'} → ${filled(item.driver_name) || 'Chofer'}`;
  }
  if (item._type === 'passenger_ticket') {
    return `${filled(item.user_name) || filled(item.passenger_name) || 'Pasajero'} (Soporte)`;
  }
  return filled(item.driver_name) || filled(item.user_name) || 'Chofer';
}

/**
 * Trimming only decides whether the comment is blank; the text itself is returned untouched.
 */
export function bodyOf(item: ModerationItem): string {
  if (item._type === 'review') return filled(item.comment) ? textOf(item.comment) : '(Sin comentario escrito)';
  return textOf(item.message);
}

export const createdText = (item: ModerationItem): string => textOf(item.created_at);
export const replyText = (item: ModerationItem): string => textOf(item.admin_reply);
export const repliedAtText = (item: ModerationItem): string => textOf(item.replied_at);

/**
 * The keys are the numbers `setAdminDefaultReply` takes.
 */
export const PRESET_REPLIES: Record<number, string> = {
  1: '¡Hola! Muchas gracias por tus comentarios. Hemos tomado nota y el equipo de ZelvoApp ya está trabajando en implementarlo para brindarte una mejor experiencia.',
  2: 'Hola, hemos recibido tu reporte. La administración se encuentra revisando lo ocurrido y tomaremos las medidas correspondientes para resolverlo. ¡Gracias por avisarnos!',
};
