// The car picture is asked for when the dashboard opens, so that the first cars are drawn as soon
// as the live drivers arrive instead of waiting for their picture then.
import { CAR_SIDE_HTML } from '../../map/marker';

const held: HTMLImageElement[] = [];

export function warmCarPicture(): void {
  if (held.length > 0) return;
  const src = /class="car-body-img" src="([^"]+)"/.exec(CAR_SIDE_HTML)?.[1];
  if (!src || typeof Image !== 'function') return;
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = src;
  // Held, so the fetched picture stays in the page's memory for the markers.
  held.push(picture);
}
