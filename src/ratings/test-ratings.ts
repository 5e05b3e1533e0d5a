// Tests only: the passenger's page with the ratings chunk installed (its modals in the page, its
// operations registered), the neighbours it calls as spies, and a signed-in user to choose.
import { beforeEach, vi } from 'vitest';
import { registerHooks, type HookMap } from '../shell/hooks';
import { resetWiring, setupEventListeners } from '../shell/wiring';
import { sessionState, type SessionUser } from '../shell/session';
import { setUpTripPage } from '../passenger/trip/test-trip';
import { clearProfileState } from './profile-state';
import { bubbleState, resetBubble } from './bubble';
import { installRatings, ratingOperations } from './ratings-chunk';

export type Spies = Record<string, ReturnType<typeof vi.fn>>;

export const PASSENGER: SessionUser = { id: 1, name: 'Lucía', role: 'passenger', token: 't' } as SessionUser;
export const DRIVER_USER: SessionUser = { id: 2, name: 'Martín Chofer', role: 'driver', token: 'd' } as SessionUser;

export function useRatingsPage() {
  const page = { spies: {} as Spies };
  beforeEach(() => {
    const { spies } = setUpTripPage();
    resetWiring();
    clearProfileState();
    resetBubble();
    bubbleState.acceptedDriverInfoWindow = null;
    installRatings();
    registerHooks(ratingOperations);
    const extra: Spies = { updatePassengerPointsDisplay: vi.fn(), resetOtherPersonForm: vi.fn() };
    registerHooks(extra as Partial<HookMap>);
    setupEventListeners();
    sessionState.currentUser = { ...PASSENGER };
    localStorage.clear();
    page.spies = { ...spies, ...extra };
    fakeCanvas();
  });
  return page;
}

/**
 * jsdom draws nothing: a canvas here keeps, as `data-qr`, the text of the QR drawn into it (the
 * QR kit's own canvas carries it as `data-text`, see the kit's mock in the tests).
 */
export function fakeCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      clearRect: () => undefined,
      drawImage: (src: HTMLCanvasElement) => {
        this.dataset.qr = src.dataset.text ?? '';
      },
    } as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${btoa(this.dataset.qr ?? '')}`;
  });
}

/** The QR kit as the tests play it: the text goes with the canvas it was drawn into. */
export const qrKitMock = {
  toCanvas: vi.fn(async (canvas: HTMLCanvasElement, text: string, opts: { width: number }) => {
    canvas.width = opts.width;
    canvas.height = opts.width;
    canvas.dataset.text = text;
  }),
};
