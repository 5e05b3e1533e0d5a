// The configured placeholder portrait, sized by its query keys.
import { CONFIG } from '../shell/config';

export function placeholderPortrait(width: number, quality: number): string {
  const base = CONFIG.placeholderPortrait;
  return `${base}${base.includes('?') ? '&' : '?'}w=${width}&q=${quality}`;
}

/** A stored photo that is empty or the placeholder itself (in any size). */
export function isPlaceholderPhoto(photo: unknown): boolean {
  const text = typeof photo === 'string' ? photo.trim() : '';
  if (!text) return true;
  const base = CONFIG.placeholderPortrait.split('?')[0];
  return !!base && text.split('?')[0] === base;
}

/** The picture to show for a driver: the stored photo, else the display-size placeholder. */
export function displayPhoto(photo: unknown): string {
  return isPlaceholderPhoto(photo) ? placeholderPortrait(800, 90) : String(photo);
}
