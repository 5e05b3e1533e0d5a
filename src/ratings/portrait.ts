// Driver portraits: the placeholder's image host sizes its pictures by the query keys `w` and
// `q`; only addresses on that host are rewritten, every other source stays as it is.
import { CONFIG } from '../shell/config';

function hostOf(src: string): string | null {
  try {
    const url = new URL(src, window.location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
}

export function placeholderPortrait(): string {
  return CONFIG.placeholderPortrait;
}

export function onPortraitHost(src: string): boolean {
  const host = hostOf(src);
  return host !== null && host === hostOf(CONFIG.placeholderPortrait);
}

/** The source at width `w` and quality `q` when it lies on the portrait host, else unchanged. */
export function sizedPortrait(src: string, w: number, q: number): string {
  if (!src || !onPortraitHost(src)) return src;
  if (!src.includes('w=')) return `${src}${src.includes('?') ? '&' : '?'}w=${w}&q=${q}`;
  return src.replace(/([?&])w=[^&#]*/, `$1w=${w}`).replace(/([?&])q=[^&#]*/, `$1q=${q}`);
}

export const DISPLAY_SIZE = { w: 800, q: 90 } as const;
export const VIEWER_SIZE = { w: 1080, q: 90 } as const;
