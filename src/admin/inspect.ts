// The inspect modal: one driver's data, counters, charts and reviews; administrators edit the
// data, password and photo there, and a driver sees the same modal read-only as the own profile.
import { apiRequest, replyError } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { askContext, createSequence } from '../shell/reply-guard';
import { sessionState, storeSessionUser, TOKEN_STORAGE_KEY, USER_STORAGE_KEY } from '../shell/session';
import { showToast } from '../shell/ui/toast';
import { byId, hide, setOutsideText, setText, show } from '../lib/dom';
import { sameId } from '../lib/ids';
import { readJson, readKey } from '../lib/storage';
import { adminState, destroyInspectCharts, type DriverReportRow } from './admin-state';
import { displayPhoto } from './portrait';
import { dollars, loadAdminReportTable } from './report';
import { INSPECT_MODAL as MODAL, loadAdminDriverDetailedStats, showReviewsLoading } from './inspect-stats';
import './hook-types';

/**
 * These names build the input ids and drive both the filling and, through Field, the reading of
 * the form. A name added here also needs an entry in fillModal's values record, or the type check
 * fails.
 */
const FIELDS = ['name', 'email', 'username', 'vehicle', 'plate', 'color', 'age', 'phone'] as const;
type Field = (typeof FIELDS)[number];

/**
 * Set by openInspectDriverModal at each successful opening; toggleInspectModalMode and
 * handleInspectDriverSave read it to keep a driver's own profile read-only.
 */
const inspectState = { ownProfile: false };
/** The newest opening: an older one still waiting for its row gives way. */
export const inspectOpenings = createSequence();

export const inspectInput = (field: Field | 'password') => byId<HTMLInputElement>(`inspect-drv-${field}-input`);
const inputValue = (field: Field | 'password') => inspectInput(field)?.value ?? '';

/** The bearer token for the single-row read: the user's, else the stored record's, else the stored key. */
export function inspectToken(): string | null {
  // The session in memory wins over storage; an empty token counts as none and falls through to
  // the next place.
  const own = sessionState.currentUser?.token;
  if (own) return String(own);
  const record = readJson<{ token?: unknown }>(USER_STORAGE_KEY);
  if (record && typeof record === 'object' && record.token) return String(record.token);
  return readKey(TOKEN_STORAGE_KEY);
}

/** The driver's row of a single-row reply: the one with the id, else a first row that names no driver. */
export function pickDriverRow(rows: unknown, driverId: number | string): DriverReportRow | null {
  if (!Array.isArray(rows)) return null;
  const list = rows.filter((r): r is DriverReportRow => !!r && typeof r === 'object');
  const own = list.find((r) => sameId(r.driver_id, driverId));
  if (own) return own;
  // A first row naming another driver is refused, so a reply with the wrong driver is never shown.
  // Asked for 7, [{ driver_id: 9 }] gives null, while a row with no id gives a copy marked 7.
  const first = list[0];
  const unnamed = first && (first.driver_id === undefined || first.driver_id === null || first.driver_id === '');
  return unnamed ? { ...first, driver_id: driverId } : null;
}

/**
 * Replaces the row at its place, or appends it, so the list holds no second row for the driver;
 * later openings and patchReportRow then find it by id.
 */
function keepRow(row: DriverReportRow): void {
  const list = adminState.currentDriversReport;
  const at = list.findIndex((r) => sameId(r?.driver_id, row.driver_id));
  if (at >= 0) list[at] = row;
  else list.push(row);
}

/**
 * refused keeps a 403 apart from a row that was simply not found, as the two get different
 * messages.
 */
type Fetched = { row: DriverReportRow | null; refused?: boolean };

async function fetchDriverRow(driverId: number | string): Promise<Fetched> {
  const token = inspectToken();
  // The changing _t value makes each URL unique, so an HTTP cache cannot answer with an older row.
  const res = await apiRequest<{ report?: unknown }>('/admin/report', {
    query: { driver_id: driverId, _t: Date.now() },
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  if (res.status === 403) return { row: null, refused: true };
  if (!res.ok) return { row: null };
  return { row: pickDriverRow(res.data?.report, driverId) };
}

/**
 * Only null, undefined and blank text become a dash; a 0 stays "0".
 */
const orDash = (v: unknown) => (v === null || v === undefined || String(v).trim() === '' ? '-' : String(v));
const orEmpty = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Writes every text, input and counter afresh, including the empty ones, so nothing of the driver
 * shown before remains.
 */
function fillModal(row: DriverReportRow): void {
  const photo = byId<HTMLImageElement>('inspect-drv-photo');
  if (photo) {
    photo.src = displayPhoto(row.photo);
    photo.style.opacity = '1';
  }
  const hidden = byId<HTMLInputElement>('inspect-drv-photo-base64');
  // adminDriverUpdateBody reads the photo from this hidden input, so a save without a new picture
  // sends the row's current one back.
  if (hidden) hidden.value = orEmpty(row.photo);
  const file = byId<HTMLInputElement>('inspect-drv-photo-file');
  // Emptied so that choosing the same file again still fires a change event.
  if (file) file.value = '';

  setOutsideText('inspect-drv-name-text', orEmpty(row.driver_name));
  setOutsideText('inspect-drv-email-text', orEmpty(row.driver_email));
  setOutsideText('inspect-drv-username-text', row.username ? `@${row.username}` : '');
  for (const f of ['vehicle', 'plate', 'color', 'phone'] as const)
    setOutsideText(`inspect-drv-${f}-text`, orDash(row[f]));
  setOutsideText('inspect-drv-age-text', orDash(row.age) === '-' ? '-' : `${row.age} años`);
  const values: Record<Field, unknown> = {
    name: row.driver_name,
    email: row.driver_email,
    username: row.username,
    vehicle: row.vehicle,
    plate: row.plate,
    color: row.color,
    age: row.age,
    phone: row.phone,
  };
  for (const f of FIELDS) {
    const input = inspectInput(f);
    if (input) input.value = orEmpty(values[f]);
  }
  const password = inspectInput('password');
  // The password is never filled in, and one typed for an earlier driver must not be saved onto
  // this one.
  if (password) password.value = '';

  setText('inspect-stat-trips', orEmpty(row.total_trips_count) || '0');
  setText('inspect-stat-free', orEmpty(row.free_trips_count) || '0');
  setText('inspect-stat-reimbursement', dollars(row.total_reimbursement));
  setText('inspect-stat-passengers', orEmpty(row.monthly_passengers_count) || '0');
  // Placeholders until loadAdminDriverDetailedStats writes the real figures.
  setText('inspect-stat-rating', '⭐ Cargando...');
  setText('inspect-stat-speed', '-');
  setText('inspect-stat-max-speed', '-');
}

/**
 * Uses the row already in the report list, or fetches it, and touches the modal only once a row is
 * in hand; a failed opening just shows a toast. A driver opening the own profile skips the list
 * and always fetches.
 */
export async function openInspectDriverModal(driverId: number | string): Promise<void> {
  const user = sessionState.currentUser;
  const ownProfile = user?.role === 'driver' && sameId(user.id, driverId);
  const stillCurrent = askContext({ seq: inspectOpenings });
  let row: DriverReportRow | null = ownProfile
    ? null
    : (adminState.currentDriversReport.find((r) => sameId(r?.driver_id, driverId)) ?? null);
  if (!row) {
    const fetched = await fetchDriverRow(driverId);
    // Checked before any toast or state change, so an opening that has been overtaken ends
    // silently.
    if (!stillCurrent()) return;
    if (fetched.refused) {
      showToast('Acceso no autorizado al perfil del chofer.');
      return;
    }
    row = fetched.row;
    if (row) keepRow(row);
  }
  if (!row) {
    showToast('No se encontró información para el chofer seleccionado.');
    return;
  }
  // Must be set before toggleInspectModalMode, which reads it, and the id below before the
  // statistics load, which compares against it.
  inspectState.ownProfile = ownProfile;
  adminState.inspectedDriverId = driverId;
  toggleInspectModalMode(false);
  // Has to follow the toggle, which shows the edit button for everyone in view mode; here it is
  // hidden again on the own profile.
  for (const id of ['btn-inspect-edit', 'inspect-photo-upload-btn']) {
    if (ownProfile) hide(id);
    else show(id);
  }
  fillModal(row);
  showReviewsLoading();
  // Not awaited: the modal appears at once with the row's data. Its check that the modal is shown
  // runs only after the request's await, by which time show() below has run.
  void loadAdminDriverDetailedStats(driverId);
  show(MODAL);
}

export function toggleInspectModalMode(edit: boolean): void {
  // The own profile has no way into edit mode.
  const editing = edit && !inspectState.ownProfile;
  const modal = byId(MODAL);
  if (!modal) return;
  // View and edit elements sit side by side in the markup, and exactly one of the two groups is
  // left showing.
  for (const node of Array.from(modal.querySelectorAll('.inspect-view-item'))) {
    if (editing) hide(node);
    else show(node);
  }
  for (const node of Array.from(modal.querySelectorAll('.inspect-edit-item'))) {
    if (editing) show(node);
    else hide(node);
  }
  if (editing) {
    show('inspect-photo-upload-btn');
    hide('btn-inspect-edit');
    show('inspect-edit-actions');
  } else {
    hide('inspect-photo-upload-btn');
    show('btn-inspect-edit');
    hide('inspect-edit-actions');
  }
}

export interface AdminDriverUpdateBody {
  driver_id: number | string | null;
  name: string;
  username: string;
  email: string;
  password: string;
  vehicle: string;
  plate: string;
  color: string;
  age: string;
  photo: string;
  phone: string;
}

/**
 * Collects the form as typed. Text fields are trimmed, but the password is not, since spaces may
 * belong to it; a missing input gives an empty string.
 */
export function adminDriverUpdateBody(): AdminDriverUpdateBody {
  const trimmed = (f: Field) => inputValue(f).trim();
  return {
    driver_id: adminState.inspectedDriverId,
    name: trimmed('name'),
    username: trimmed('username'),
    email: trimmed('email'),
    password: inputValue('password'),
    vehicle: trimmed('vehicle'),
    plate: trimmed('plate'),
    color: trimmed('color'),
    age: inputValue('age'),
    photo: byId<HTMLInputElement>('inspect-drv-photo-base64')?.value ?? '',
    phone: trimmed('phone'),
  };
}

/**
 * Updates the listed row in place, so reopening the driver before the report has reloaded shows
 * the saved values. A driver not in the list is left alone.
 */
function patchReportRow(body: AdminDriverUpdateBody): void {
  const row = adminState.currentDriversReport.find((r) => sameId(r?.driver_id, body.driver_id));
  if (!row) return;
  Object.assign(row, {
    driver_name: body.name,
    name: body.name,
    driver_email: body.email,
    vehicle: body.vehicle,
    plate: body.plate,
    color: body.color,
    age: body.age,
    phone: body.phone,
  });
  // An empty photo means none was in the form, so the row keeps the one it has.
  if (body.photo) row.photo = body.photo;
}

/** The signed-in user's own record and top bar follow an edit of that same user. */
function patchSignedInUser(body: AdminDriverUpdateBody): void {
  const user = sessionState.currentUser;
  if (!user || !sameId(user.id, body.driver_id)) return;
  user.name = body.name;
  // Creates the details object when the user has none, so the assignment below has a target that
  // belongs to the user.
  const details = (user.driver_details ??= {});
  Object.assign(details, {
    vehicle: body.vehicle,
    plate: body.plate,
    color: body.color,
    age: body.age,
    phone: body.phone,
  });
  if (body.photo) {
    details.photo = body.photo;
    user.photo = body.photo;
  }
  // Stored after all the changes above, so the saved record matches the one in memory.
  storeSessionUser(user);
  setOutsideText('driver-name-lbl', body.name);
  // A blank vehicle reads "Auto", as in "Auto Rojo (ABC-123)".
  setOutsideText('driver-vehicle-lbl', `${body.vehicle || 'Auto'} ${body.color} (${body.plate})`);
}

/**
 * Checks, sends, then patches local data from the very body that was sent, so typing during the
 * request cannot leak into the list or the session.
 */
export async function handleInspectDriverSave(): Promise<void> {
  // Stops a save on the own profile even if it is called without the edit buttons.
  if (inspectState.ownProfile) return;
  const body = adminDriverUpdateBody();
  if (!body.name || !body.email) {
    showToast('Nombre y Correo son obligatorios.');
    return;
  }
  const stillCurrent = askContext();
  const res = await apiRequest('/admin/drivers/update', { body });
  if (!stillCurrent()) return;
  // Tested before the general failure, because without a connection there is no server message for
  // replyError to pass on.
  if (res.connectionFailed) {
    showToast('Error de red al guardar.');
    return;
  }
  if (!res.ok) {
    showToast(replyError(res, 'Error al guardar cambios.'));
    return;
  }
  showToast('¡Datos de chofer guardados correctamente!');
  hide(MODAL);
  patchReportRow(body);
  patchSignedInUser(body);
  // The patches above give immediate results; this reload, not awaited, then refreshes the report
  // table.
  void loadAdminReportTable();
}

/**
 * Once hidden, isInspecting is false, so a statistics reply still on its way cannot draw new
 * charts after these are destroyed.
 */
export function closeInspectDriverModal(): void {
  hide(MODAL);
  destroyInspectCharts();
}

/** The public profile of the driver on show (the profile's owner draws it). */
export function openInspectedPublicProfile(): void {
  const id = adminState.inspectedDriverId;
  // Compared value by value rather than by truthiness, so an id of 0 would still open.
  if (id !== null && id !== undefined && id !== '') hooks.openDriverPublicProfileModal(id);
}
