// The QR drawing kit, loaded on its own the first time a profile QR is drawn.
export { toCanvas } from 'qrcode';
