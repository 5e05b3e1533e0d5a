// What a scanned or typed trip code sends: six digits as they are (leading zeros kept), else the
// first known token inside the text, else the trimmed text. The backend decides the rest.

const TOKEN = /(?:zelvoapp_trip_|elmirdo_trip_|queue_|special_|passenger_)[A-Za-z0-9_-]+/i;

export function formQrCode(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (/^[0-9]{6}$/.test(text)) return text;
  return TOKEN.exec(text)?.[0] ?? text;
}
