/*
 * Checks, on small byte arrays built by the fixtures, how a picture's format, alpha, animation and
 * JPEG orientation are read, and how data URLs are built and measured. The tables set readable
 * inputs beside cut or damaged ones, for which a plain default or a reason is expected instead of
 * a throw. No case changes anything another case uses, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  _countGifFrames,
  _estimateDataUrlByteLength,
  _inspectDriverImageBytes,
  _parseJpegExifOrientation,
  _uint8ToBase64DataUrl,
} from './photo-bytes';
import { app0, bmp, bytesOf, exifSegment, gif, isoMedia, jpeg, png, webp } from './photo-fixtures';

describe('the JPEG orientation', () => {
  // An APP1 segment with another identifier: its length 22 is the two length bytes plus 20
  // characters. The walk has to step over it by that length to reach the Exif segment behind it.
  const xmp = [0xff, 0xe1, 0, 22, ...bytesOf('http://ns.adobe.com/')];
  // Drops the last 6 of the segment's 36 bytes but leaves its declared length alone. The
  // orientation value, at offsets 28 and 29, is still there, so the expected 1 comes from the
  // length check and not from a missing value.
  const truncated = (segment: number[]) => bytesOf([0xff, 0xd8], segment.slice(0, segment.length - 6));
  it.each([
    ['little-endian (II)', jpeg(exifSegment(6, 'II')), 6],
    ['big-endian (MM)', jpeg(exifSegment(8, 'MM')), 8],
    ['after fill bytes and an APP0 segment', jpeg([0xff], app0(), exifSegment(3)), 3],
    ['in a second APP1 after one without Exif', jpeg(xmp, exifSegment(5)), 5],
    ['a value out of range', jpeg(exifSegment(9)), 1],
    ['a byte order mark of neither kind', jpeg(exifSegment(6).map((b, i) => (i === 10 || i === 11 ? 0x41 : b))), 1],
    ['a segment running past the end', truncated(exifSegment(6)), 1],
    ['a walk that meets no marker byte', bytesOf([0xff, 0xd8, 0x00], exifSegment(6)), 1],
    ['a file that is no JPEG', bytesOf([0x00, 0xd8], exifSegment(6)), 1],
    ['fewer than 14 bytes', bytesOf([0xff, 0xd8, 0xff, 0xe1, 0, 8]), 1],
  ])('%s', (_n, bytes, expected) => {
    expect(_parseJpegExifOrientation(bytes)).toBe(expected);
  });
});

describe('recognising the format by its bytes', () => {
  // The defaults describe a still picture with orientation 1, so a row spells out just what
  // differs.
  const ok = (format: string, hasAlpha: boolean, isAnimated = false, exifOrientation = 1) => ({
    valid: true,
    format,
    hasAlpha,
    isAnimated,
    exifOrientation,
  });
  // Cut files pin the defaults: a PNG without its byte 25 counts as having alpha, while an
  // extended WebP without its flags byte counts as still and opaque. The last two rows show that
  // the declared type matters for ISO media, and then just when it starts with "image/".
  it.each([
    ['11 bytes', new Uint8Array(11), '', { valid: false, reason: 'empty_or_truncated' }],
    [
      '100 bytes of no known kind',
      new Uint8Array(100).fill(7),
      'image/png',
      { valid: false, reason: 'unsupported_format' },
    ],
    ['a JPEG with its orientation', jpeg(exifSegment(6)), '', ok('image/jpeg', false, false, 6)],
    ['a PNG of colour type 6', png(6), '', ok('image/png', true)],
    ['a PNG of colour type 4', png(4), '', ok('image/png', true)],
    ['a PNG of colour type 2', png(2), '', ok('image/png', false)],
    ['a PNG cut before its colour type', png(2).slice(0, 25), '', ok('image/png', true)],
    ['a lossy WebP', webp(' '), '', ok('image/webp', false)],
    ['a lossless WebP', webp('L'), '', ok('image/webp', true)],
    ['an extended WebP with alpha', webp('X', 0x10), '', ok('image/webp', true)],
    ['an animated WebP', webp('X', 0x02), '', ok('image/webp', false, true)],
    ['an extended WebP too short for its flags', webp('X', 0x12, 20).slice(0, 20), '', ok('image/webp', false)],
    ['a GIF with one control block', gif(1), '', ok('image/gif', true)],
    ['a GIF with two control blocks', gif(2), '', ok('image/gif', true, true)],
    ['a BMP of 27 bytes', bmp(27), '', ok('image/bmp', false)],
    ['"BM" in 26 bytes', bmp(26), '', { valid: false, reason: 'unsupported_format' }],
    ['an ISO media file with its declared type', isoMedia(), 'image/heic', ok('image/heic', true)],
    ['an ISO media file declared as no picture', isoMedia(), 'application/octet-stream', ok('image/avif', true)],
  ])('%s', (_n, bytes, declared, expected) => {
    expect(_inspectDriverImageBytes(bytes, declared)).toEqual(expected);
  });

  it('counts GIF frames only up to the second', () => {
    // The file without control blocks and the 15 zero bytes are both below the 16-byte minimum and
    // give 1; five blocks give 2 because counting stops there.
    expect([gif(0), gif(1), gif(2), gif(5), new Uint8Array(15)].map(_countGifFrames)).toEqual([1, 1, 2, 2, 1]);
  });
});

describe('data URLs', () => {
  it.each([
    ['empty', '', 0],
    ['without a comma', 'no-comma', 8],
    ['"QUJD"', 'data:image/png;base64,QUJD', 3],
    ['one "="', 'data:image/png;base64,QUI=', 2],
    ['"=="', 'data:image/png;base64,QQ==', 1],
    ['400 characters ending in "=="', `data:x;base64,${'A'.repeat(398)}==`, 298],
    ['padding alone', 'data:x;base64,==', 0],
  ])('the size of %s', (_n, url, expected) => {
    expect(_estimateDataUrlByteLength(url)).toBe(expected);
  });

  it('encodes bytes across several 32 KiB chunks exactly', () => {
    // 100,003 bytes make three full chunks and one of 1,699. Multiplying by 31 runs through all
    // 256 byte values, so those above 0x7f are covered too.
    const bytes = Uint8Array.from({ length: 100_003 }, (_v, i) => (i * 31) & 0xff);
    const url = _uint8ToBase64DataUrl(bytes, 'image/gif');
    expect(url.startsWith('data:image/gif;base64,')).toBe(true);
    expect(url.slice(url.indexOf(',') + 1)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
