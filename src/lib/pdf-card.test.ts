/*
 * Checks the institutional card on two levels: first as a plain list of steps with positions in
 * millimetres, then as the calls those steps make on a recording kit.
 */
import { describe, expect, it } from 'vitest';
import { drawPdfCard, institutionalCardSteps, type InstitutionalCardTexts, type PdfCardStep } from './pdf-card';
import { recordingPdfKit } from './test-pdf-kit';

const WEB: InstitutionalCardTexts = {
  title: 'PÁGINA WEB OFICIAL',
  subtitle: 'Viajes, Turismo y Traslados en Corvana',
  instruction: 'Escaneá para acceder a la web oficial',
  address: 'zelvoapp.example',
};
const INSTALL: InstitutionalCardTexts = { ...WEB, title: 'INSTALÁ ZELVOAPP', subtitle: '  ' };

const textAt = (steps: PdfCardStep[], text: string) => steps.find((s) => s.kind === 'text' && s.text === text);
const qrOf = (steps: PdfCardStep[]) => steps.find((s) => s.kind === 'image' && s.data === 'QR');

describe('the institutional card', () => {
  // The title stands at the top line and the QR 4 mm below the last line before it: with logo and
  // subtitle 24 + 5 + 4 = 33, without the subtitle 24 + 4 = 28.
  it.each([
    ['with subtitle and logo', WEB, 'LOGO', 24, 33],
    ['with subtitle, without logo', WEB, null, 16, 25],
    ['without subtitle, with logo', INSTALL, 'LOGO', 24, 28],
    ['without subtitle or logo', INSTALL, null, 16, 20],
  ])('%s: title at %i, QR at %i', (_name, texts, logo, title, qrY) => {
    const steps = institutionalCardSteps(texts, 'QR', logo);
    expect(textAt(steps, texts.title)).toMatchObject({ y: title, size: 12, maxWidth: 82 });
    expect(qrOf(steps)).toMatchObject({ x: 22, y: qrY, w: 46, h: 46 });
    // `qrY - 4` is the last line above the QR. The picture moves no line, so the instruction is
    // measured from there: 33 - 4 + 54 = 83.
    expect(textAt(steps, texts.instruction)).toMatchObject({ y: qrY - 4 + 54, size: 7.5 });
    expect(textAt(steps, texts.address)).toMatchObject({ y: qrY - 4 + 60, size: 8, maxWidth: 82 });
    expect(textAt(steps, 'Zelvoapp - Transporte Valtorna - Corvana')).toMatchObject({ y: 127.5 });
    // Only the subtitle has size 8.5, so this counts subtitle lines; the two spaces in `INSTALL`
    // trim to none.
    expect(steps.filter((s) => s.kind === 'text' && s.size === 8.5).length).toBe(texts.subtitle.trim() ? 1 : 0);
    expect(steps.some((s) => s.kind === 'runs')).toBe(!!logo);
  });

  it('draws the logo then the QR, and "App" after the measured width of "Zelvo"', () => {
    const { Kit, of } = recordingPdfKit();
    drawPdfCard(Kit, institutionalCardSteps(INSTALL, 'QR', 'LOGO')).save('x.pdf');
    expect(of('addImage')).toEqual([
      ['LOGO', 'PNG', 28, 6.5, 11, 11],
      ['QR', 'PNG', 22, 28, 46, 46],
    ]);
    // The recorder counts 2 mm per letter, so "App" starts at 41.5 + 5 × 2 = 51.5. The title is an
    // array because its maximum width sends it through `splitTextToSize`.
    expect(of('text').slice(0, 3)).toEqual([
      ['Zelvo', 41.5, 14.5, { align: 'left' }],
      ['App', 51.5, 14.5, { align: 'left' }],
      [['INSTALÁ ZELVOAPP'], 45, 24, { align: 'center' }],
    ]);
    expect(of('setFont')).toEqual([['helvetica', 'bold']]);
  });
});
