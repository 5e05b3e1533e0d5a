// The drivers report: one row per driver with trip counts and the reimbursement owed.
import { apiRequest } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { askContext } from '../shell/reply-guard';
import { byId, el, outsideText } from '../lib/dom';
import { adminState, type DriverReportRow } from './admin-state';
import { displayPhoto } from './portrait';
import './hook-types';

/**
 * Must equal the number of cells built in `reportRow`, so that a message row spans the whole
 * table.
 */
const COLUMNS = 7;

/**
 * Two forced decimals: "12.5" gives "$12.50". Null, a missing value or text that is not a number
 * gives "$0.00".
 */
export const dollars = (amount: unknown): string => {
  const n = Number(amount);
  return `$${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
};

/**
 * Only null, undefined and the empty string take the fallback; a count of 0 is kept and printed as
 * "0".
 */
const textOr = (value: unknown, fallback = ''): string =>
  value === null || value === undefined || value === '' ? fallback : String(value);

function message(body: HTMLElement, text: string): void {
  body.replaceChildren(el('tr', {}, el('td', { colspan: COLUMNS, class: 'admin-table__message' }, text)));
}

function reportRow(row: DriverReportRow): HTMLElement {
  // One malformed entry stops the whole table: the throw is caught in `loadAdminReportTable`,
  // which shows the error message instead of a partial report.
  if (!row || typeof row !== 'object') throw new Error('fila inválida');
  // Worked out once, so the thumbnail and the enlarged view show the same picture, the placeholder
  // included.
  const photo = displayPhoto(row.photo);
  const name = textOr(row.driver_name);
  const thumb = el('img', {
    class: 'admin-report__thumb',
    alt: 'Miniatura Chofer',
    title: 'Toca para ampliar foto',
    loading: 'lazy',
  });
  thumb.src = photo;
  thumb.addEventListener('click', (e) => {
    // Keeps a click on the photo from also reaching click handlers on the row or the table around
    // it.
    e.stopPropagation();
    hooks.openDriverPhotoLightbox(photo, row.driver_id, name);
  });
  const inspect = el('button', { type: 'button', class: 'btn btn-primary btn-sm btn-inspect' }, 'Inspeccionar');
  // No listener is attached to this button here; the driver's id is left on the element for
  // whoever handles the click.
  inspect.dataset.id = String(row.driver_id);
  return el(
    'tr',
    {},
    el('td', {}, thumb),
    el(
      'td',
      {},
      el('strong', {}, outsideText(name)),
      el('br'),
      el('small', { class: 'admin-muted' }, outsideText(row.driver_email)),
    ),
    el(
      'td',
      {},
      el('strong', {}, outsideText(`${textOr(row.vehicle)} (${textOr(row.color)})`)),
      el('br'),
      el('small', {}, 'Patente: ', el('code', {}, outsideText(row.plate)), ' | Edad: ', outsideText(textOr(row.age))),
    ),
    el('td', {}, outsideText(textOr(row.total_trips_count, '0'))),
    el('td', {}, outsideText(textOr(row.free_trips_count, '0'))),
    el('td', {}, dollars(row.total_reimbursement)),
    el('td', {}, inspect),
  );
}

/**
 * Shows a loading row, requests the report, stores it in the shared admin state and draws it.
 * Without the table body nothing is requested.
 */
export async function loadAdminReportTable(): Promise<void> {
  const body = byId('reports-table-body');
  if (!body) return;
  message(body, 'Cargando estadísticas de viajes...');
  const stillCurrent = askContext();
  const res = await apiRequest<{ report?: unknown }>('/admin/report');
  if (!stillCurrent()) return;
  if (res.connectionFailed) {
    message(body, 'Error al cargar reporte.');
    return;
  }
  // A refusal leaves the loading row; a reply without its list changes nothing more either.
  if (!res.ok || !Array.isArray(res.data?.report)) return;
  const report = res.data.report as DriverReportRow[];
  // Stored before drawing, so the state holds the new report even when it is empty or when a row
  // fails to draw.
  adminState.currentDriversReport = report;
  if (report.length === 0) {
    message(body, 'No hay conductores registrados.');
    return;
  }
  try {
    // All rows are built before `replaceChildren` runs, so an error in any of them leaves the
    // loading row untouched until the catch block replaces it.
    body.replaceChildren(...report.map(reportRow));
  } catch (err) {
    console.error('[Admin] Reporte de choferes:', err);
    message(body, 'Error al cargar reporte.');
  }
}
