// The car's pictures are asked for when the dashboard opens, so that the first cars are drawn as
// soon as the live drivers arrive instead of waiting for their pictures then.
import { CAR_SIDE_HTML } from '../../map/marker';

const held: HTMLImageElement[] = [];

export function warmCarPicture(): void {
  if (held.length > 0 || typeof Image !== 'function') return;
  for (const [, src] of CAR_SIDE_HTML.matchAll(/<img [^>]*\bsrc="([^"]+)"/g)) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = src;
    // Held, so the fetched picture stays in the page's memory for the markers.
    held.push(picture);
  }
}
