import { describe, expect, it } from 'vitest';
import { freeInsets, type Insets } from './free-area';

const box = (top: number, right: number, bottom: number, left: number): Insets => ({ top, right, bottom, left });
// A phone's map under the header: 390 wide, 780 high.
const PHONE = box(64, 390, 844, 0);
// A desktop's map: 1366 wide, 704 high.
const DESKTOP = box(64, 1366, 768, 0);

describe('the free area of a map', () => {
  it.each<[string, Insets, Insets[], Insets]>([
    ['nothing over the map', PHONE, [], box(0, 0, 0, 0)],
    ['chrome beside the map costs nothing', PHONE, [box(0, 390, 64, 0)], box(0, 0, 0, 0)],
    ['a wide card at the foot is cut from the bottom', PHONE, [box(520, 378, 830, 12)], box(0, 0, 324, 0)],
    ['a small card at the top right, from the top', PHONE, [box(76, 378, 140, 222)], box(76, 0, 0, 0)],
    ['tall buttons at the side, from the side', PHONE, [box(400, 378, 500, 334)], box(0, 56, 0, 0)],
    ['the deepest cut on a side counts', PHONE, [box(76, 378, 140, 222), box(140, 378, 176, 170)], box(112, 0, 0, 0)],
    ['a tall card at the left of a wide map, from the left', DESKTOP, [box(454, 492, 756, 12)], box(0, 0, 0, 492)],
  ])('%s', (_name, map, chrome, expected) => {
    expect(freeInsets(map, chrome)).toEqual(expected);
  });
});
