// The full-screen photo viewer of a driver: one at a time, above every modal, the page held
// still while it is open; the cross, a tap outside the card or Escape close it.
import { byId, el } from '../lib/dom';
import { sizedPortrait, VIEWER_SIZE } from './portrait';

const VIEWER_ID = 'dpp-photo-lightbox';
const viewer = { close: null as (() => void) | null };

export function closeDriverPhotoLightbox(): void {
  viewer.close?.();
}

export function openDriverPhotoLightbox(src: unknown, _driver?: unknown): void {
  if (typeof src !== 'string' || !src.trim() || src.trim().endsWith('/')) return;
  closeDriverPhotoLightbox();
  byId(VIEWER_ID)?.remove();
  const upgraded = sizedPortrait(src, VIEWER_SIZE.w, VIEWER_SIZE.q);
  const img = el('img', { id: 'dpp-lb-img', class: 'dpp-lb-img', alt: 'Foto del Chofer', src: upgraded });
  let fellBack = false;
  img.addEventListener('error', () => {
    if (upgraded === src || fellBack) return;
    fellBack = true;
    img.src = src;
  });
  const closeButton = el('button', {
    type: 'button',
    id: 'btn-close-dpp-photo-lb',
    class: 'dpp-lb-close',
    'aria-label': 'Cerrar',
    text: '×',
  });
  const card = el(
    'div',
    { id: 'dpp-photo-modal-card', class: 'dpp-photo-modal-card' },
    closeButton,
    el(
      'p',
      { class: 'dpp-lb-badge' },
      el('img', { src: '/assets/icon-transparent.png', alt: 'ZelvoApp', width: 20, height: 20 }),
      el('span', { text: 'ZelvoApp • Chofer Habilitado' }),
    ),
    el('div', { class: 'dpp-lb-frame' }, img),
    el('p', { class: 'dpp-lb-hint', text: 'Toca afuera o pulsa la cruz para cerrar' }),
  );
  const root = el(
    'div',
    {
      id: VIEWER_ID,
      class: 'dpp-photo-lightbox',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': 'Foto del Chofer',
    },
    card,
  );
  const body = document.body;
  const scrollBefore = body.style.overflow;
  const close = () => {
    if (viewer.close !== close) return;
    viewer.close = null;
    root.remove();
    body.style.overflow = scrollBefore;
    document.removeEventListener('keydown', onKey, true);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    close();
  };
  closeButton.addEventListener('click', (e) => {
    e.stopPropagation();
    close();
  });
  root.addEventListener('click', (e) => {
    if (!card.contains(e.target as Node)) close();
  });
  document.addEventListener('keydown', onKey, true);
  viewer.close = close;
  body.style.overflow = 'hidden';
  body.append(root);
  closeButton.focus();
}

const ZOOM_TIP = 'Toca para ampliar la foto';
let inspectZoomWired = false;

/**
 * The profile's photo opens the viewer on a tap; so does the administrators' inspect photo when
 * it has a source. That one comes with its own chunk, maybe after this one: a tap on it is caught
 * at the document, whenever its modal arrives.
 */
export function wireDriverPhotoZoom(): void {
  const photo = byId<HTMLImageElement>('dpp-photo');
  if (photo && photo.dataset.zoomWired !== '1') {
    photo.dataset.zoomWired = '1';
    photo.style.cursor = 'pointer';
    photo.title = ZOOM_TIP;
    photo.addEventListener('click', (e) => {
      e.stopPropagation();
      openDriverPhotoLightbox(photo.currentSrc || (photo.getAttribute('src') ?? ''));
    });
  }
  const inspect = byId<HTMLImageElement>('inspect-drv-photo');
  if (inspect) inspect.title = ZOOM_TIP;
  if (inspectZoomWired) return;
  inspectZoomWired = true;
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target as HTMLImageElement | null;
      if (target?.id !== 'inspect-drv-photo' || !target.getAttribute('src')) return;
      e.stopPropagation();
      openDriverPhotoLightbox(target.currentSrc || (target.getAttribute('src') ?? ''));
    },
    true,
  );
}
