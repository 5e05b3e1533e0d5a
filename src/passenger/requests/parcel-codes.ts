// The parcel's two six-digit codes: drawn uniformly from the secure source, never equal, and
// stored before the request goes out, together with the request they belong to.
import { secureRandomUint32 } from '../../lib/random';
import { removeKey, writeKey } from '../../lib/storage';

export const PICKUP_CODE_KEY = 'last_encomienda_pickup_code';
export const DELIVERY_CODE_KEY = 'last_encomienda_delivery_code';
export const CODES_REQUEST_KEY = 'last_encomienda_request_id';

const LOWEST = 100000;
const SPAN = 900000;
// Draws at or above this limit are thrown away: the rest spread evenly over the span.
const LIMIT = Math.floor(2 ** 32 / SPAN) * SPAN;
// A source that never gives a usable draw is broken; better to fail than to loop for ever.
const MAX_DRAWS = 64;

export function drawSixDigitCode(): string {
  for (let i = 0; i < MAX_DRAWS; i++) {
    const x = secureRandomUint32();
    if (x < LIMIT) return String(LOWEST + (x % SPAN));
  }
  throw new Error('La fuente aleatoria segura no entrega valores utilizables.');
}

export interface ParcelCodes {
  pickup: string;
  delivery: string;
}

export function makeParcelCodes(): ParcelCodes {
  const pickup = drawSixDigitCode();
  let delivery = drawSixDigitCode();
  while (delivery === pickup) delivery = drawSixDigitCode();
  return { pickup, delivery };
}

/** The new codes replace the old ones, which no longer belong to any request. */
export function storeParcelCodes(codes: ParcelCodes): void {
  removeKey(CODES_REQUEST_KEY);
  writeKey(PICKUP_CODE_KEY, codes.pickup);
  writeKey(DELIVERY_CODE_KEY, codes.delivery);
}

export function storeParcelRequestId(id: number | string | null): void {
  if (id !== null && id !== '') writeKey(CODES_REQUEST_KEY, String(id));
}
