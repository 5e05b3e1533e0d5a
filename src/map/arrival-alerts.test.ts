/*
 * Feeds driver positions to the arrival check and watches what comes out, a system notification
 * and a toast. The check remembers an arrival between calls, so the order of calls within a test
 * matters and the state is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { byId } from '../lib/dom';
import { SoundManager } from '../shell/sounds';
import { resetToastState } from '../shell/ui/toast';
import { checkDriverArrivalAtPoints, resetArrivalState } from './arrival-alerts';

const toast = () => byId('toast-message')!.textContent;

beforeEach(() => {
  loadAppDocument();
  resetArrivalState();
  resetToastState();
});

describe('arrival alerts', () => {
  it('announces each arrival once, again only after leaving every radius', () => {
    const notify = vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue();
    const base = [-23.577, -65.395];
    // One degree of latitude is about 111,195 m, so `near` and `away` lie 40 m and 60 m north of
    // the base, on either side of its arrival radius.
    const near = [base[0] + 40 / 111_195, base[1]];
    const away = [base[0] + 60 / 111_195, base[1]];
    checkDriverArrivalAtPoints(near[0], near[1]);
    checkDriverArrivalAtPoints(near[0], near[1]);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith('📍 ¡Llegaste a Base Valtorna!', 'Has arribado a Base Valtorna (Base).', {
      tag: 'point-arrival',
    });
    expect(toast()).toBe('📍 ¡Llegaste a Base Valtorna (Base)!');
    checkDriverArrivalAtPoints(away[0], away[1]);
    checkDriverArrivalAtPoints(near[0], near[1]);
    expect(notify).toHaveBeenCalledTimes(2);
    // Jumps from the base straight to another point, with no position outside every radius in
    // between: a different point is announced all the same.
    checkDriverArrivalAtPoints(-23.662, -65.431);
    expect(notify).toHaveBeenLastCalledWith(
      '📍 ¡Llegaste a Punto Sunduri!',
      'Has arribado a Punto Sunduri (Punto de Retiro/Espera).',
      {
        tag: 'point-arrival',
      },
    );
  });

  it('tourist spots take no part', () => {
    const notify = vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue();
    checkDriverArrivalAtPoints(-22.9, -66.3);
    expect(notify).not.toHaveBeenCalled();
  });
});
