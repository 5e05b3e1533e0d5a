/*
 * Runs the scanner from opening to success modal against a fake QR kit, a fake backend and fake
 * timers. The kit's load, each camera start and each reply are scripted by the test, which can
 * hold them as unsettled promises and close the scanner or log out meanwhile. Codes enter through
 * the manual field or the fake kit's `onDecoded`, and the tests then read the page, the requests
 * sent and the shared `scannerState`. Every fake camera track lands in one list, so a count of
 * live ones shows whether a camera was left on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { deferred, fakeBackend, flush } from '../requests/test-helpers';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { resetSessionState, setCurrentUser } from '../../shell/session';
import { SoundManager } from '../../shell/sounds';
import { resetToastState } from '../../shell/ui/toast';
import { runLogoutClears } from '../../shell/session-cleanup';
import { byId, isShown } from '../../lib/dom';
import { formQrCode } from './content-rule';
import { manualCodeProblem, missingDigitsText, MANUAL_TEXTS, filterManualQrCodeInput, simulateQrScan } from './manual';
import { openQrSuccessModal } from './redeem';
import { setScannerStatus } from './reticle';
import {
  CAMERA_TEXTS,
  cameraFailureText,
  chooseCamera,
  closeQrScanner,
  openQrScanner,
  scanBox,
  scannerPage,
} from './scanner';
import { resetScannerState, scannerState } from './scanner-state';
import { installQrScanner } from './index';

/**
 * `vi.mock` is lifted above the imports, so what its factory closes over has to be lifted with it.
 * Null means the kit loads; a test puts its own promise here to delay or fail the load.
 */
const kitLoad = vi.hoisted(() => ({ next: null as null | Promise<boolean> }));
vi.mock('../../shell/ui/script-loader', () => ({
  ensureQrScannerKitLoaded: vi.fn(() => {
    const pending = kitLoad.next ?? Promise.resolve(true);
    return pending.then((ok) => {
      // The global appears only once the load succeeds, as `kitClass()` looks for it on window.
      // `FakeKit` is declared further down, which works because this callback runs during a test,
      // after the module has been evaluated.
      if (ok) (window as unknown as { Html5Qrcode: unknown }).Html5Qrcode = FakeKit;
      return ok;
    });
  }),
}));

// ---- a fake kit: scripted starts, a decode trigger, and a live camera track per start ----

interface FakeTrack {
  readyState: 'live' | 'ended';
  stop(): void;
}
/**
 * Collects warm-up tracks as well as those of kit starts, in the order they were made.
 */
const tracks: FakeTrack[] = [];
function liveTrack(): FakeTrack {
  const t: FakeTrack = {
    readyState: 'live',
    stop() {
      t.readyState = 'ended';
    },
  };
  tracks.push(t);
  return t;
}
/**
 * Zero means that each track handed out in this test was stopped, whichever step asked for it.
 */
const liveTracks = () => tracks.filter((t) => t.readyState === 'live').length;

/**
 * What one `start` call does: 'ok' succeeds, an error is thrown, and a promise holds the start
 * until it settles, then lets it go on.
 */
type StartStep = 'ok' | Error | DOMException | Promise<unknown>;
class FakeKit {
  static cameras: Array<{ id: string; label: string }> = [];
  /**
   * Each start takes the first entry off, and an empty plan means success. So a single error fails
   * the first start and lets the second through.
   */
  static plan: StartStep[] = [];
  static instances: FakeKit[] = [];
  static getCameras = vi.fn(async () => FakeKit.cameras);
  isScanning = false;
  starts: Array<{ source: unknown; fps: number }> = [];
  onDecoded: ((text: string) => void) | null = null;
  paused = 0;
  resumed = 0;
  constructor(
    public elementId: string,
    public config?: { formatsToSupport?: number[] },
  ) {
    FakeKit.instances.push(this);
  }
  async start(source: unknown, config: { fps: number }, onDecoded: (text: string) => void) {
    this.starts.push({ source, fps: config.fps });
    const step = FakeKit.plan.shift() ?? 'ok';
    // A rejected promise fails the start like a thrown error; in both cases no video or track is
    // created.
    if (step instanceof Promise) await step;
    else if (step !== 'ok') throw step;
    // The kit's camera: a video with a live track inside the reader.
    const video = document.createElement('video');
    // `track` is declared on the next line, but the arrow reads it only when `getTracks` is
    // called, by which time it is set.
    (video as unknown as { srcObject: unknown }).srcObject = { getTracks: () => [track] };
    const track = liveTrack();
    byId(this.elementId)!.append(video);
    this.onDecoded = onDecoded;
    this.isScanning = true;
  }
  pause() {
    this.paused += 1;
  }
  resume() {
    this.resumed += 1;
  }
  /**
   * Leaves the track live on purpose of the count: the fake never ends a track itself, so
   * `liveTracks()` reaching 0 shows that the scanner's code stopped it.
   */
  async stop() {
    this.isScanning = false;
  }
  /**
   * Takes the video out of the reader, and with it the page's way to the track through
   * `srcObject`.
   */
  clear() {
    byId(this.elementId)?.replaceChildren();
  }
}
const lastKit = () => FakeKit.instances[FakeKit.instances.length - 1];

let warmUp: ReturnType<typeof vi.fn>;
let backend: ReturnType<typeof fakeBackend>;
/**
 * Called anew for each request, so a test can replace it after the setup and can answer a retry
 * differently from the first try.
 */
let redeemReply: () => unknown;
const points = vi.fn();
const toast = () => byId('toast-message')!.textContent;
const modalShown = () => isShown('modal-qr-scanner');

// The order matters: the document is loaded before `installQrScanner`, which inserts its markup if
// the modal is not there yet, and the hooks are reset before the points spy is registered, or the
// reset would drop it.
beforeEach(() => {
  vi.useFakeTimers();
  loadAppDocument();
  resetHooks();
  resetSessionState();
  resetToastState();
  resetScannerState();
  installQrScanner();
  registerHooks({ updatePassengerPointsDisplay: points });
  points.mockClear();
  setCurrentUser({ id: 1, name: 'Lucía', role: 'passenger', token: 't1' });
  // Emptied in place, because `liveTrack` and `liveTracks` both work on this one array.
  tracks.length = 0;
  FakeKit.cameras = [{ id: 'cam-back', label: 'Back Camera' }];
  FakeKit.plan = [];
  FakeKit.instances = [];
  kitLoad.next = null;
  // Removes the kit an earlier test loaded, so each test starts without the global.
  delete (window as unknown as { Html5Qrcode?: unknown }).Html5Qrcode;
  // A new live track per call, which the scanner must stop itself; one left running would show up
  // in the count.
  warmUp = vi.fn(async () => ({ getTracks: () => [liveTrack()] }));
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: warmUp }, configurable: true });
  // Plain http passes here because the host is localhost; the insecure-page test keeps the
  // protocol and changes only the host.
  scannerPage.where = () => ({ protocol: 'http:', hostname: 'localhost' });
  redeemReply = () => ({
    json: {
      success: true,
      message: 'Sumaste 1.000 puntos.',
      trip: { origin: 'Valtorna', destination: 'Osquena', is_free: 0 },
      points: 2200,
    },
  });
  backend = fakeBackend({ 'POST /passenger/scan-qr': () => redeemReply() });
});

// The scanner closes while the fake clock is still in place, so a delayed step left by the test is
// dealt with on the clock it was scheduled on.
afterEach(() => {
  closeQrScanner();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Opens the scanner and redeems a typed code, its reply still to come. */
async function typeAndRedeem(code: string): Promise<void> {
  await openAndSettle();
  byId<HTMLInputElement>('simulated-qr-code')!.value = code;
  // Not awaited: the callers hold the reply, so waiting for the redemption here would never end.
  void simulateQrScan();
  await flush();
}

async function openAndSettle(): Promise<void> {
  void openQrScanner();
  await flush(50);
}

describe('the code sent for a scanned or typed text', () => {
  // A token keeps its letter case and ends at the first character outside letters, digits, `_` and
  // `-`, hence the dropped full stop. Of two tokens the first wins. Five digits are no trip code
  // and hold no token, so they go out as trimmed text.
  it.each([
    ['004711', '004711'],
    ['  004711 ', '004711'],
    ['Viaje finalizado ZELVOAPP_TRIP_AB12-x9. Gracias', 'ZELVOAPP_TRIP_AB12-x9'],
    ['queue_7 y special_8', 'queue_7'],
    ['https://zelvoapp.test/?t=elmirdo_trip_55', 'elmirdo_trip_55'],
    ['  hola mundo ', 'hola mundo'],
    ['12345', '12345'],
    [null, ''],
  ])('%j sends %j', (input, sent) => {
    expect(formQrCode(input)).toBe(sent);
  });
});

describe('the manual sheet', () => {
  // The length is checked before the kind of character: '12a' has three characters and so reads as
  // three missing, while '12-456' has six and gets the digits-only text.
  it.each([
    ['', MANUAL_TEXTS.empty],
    ['123', missingDigitsText(3)],
    ['12a', missingDigitsText(3)],
    ['1234567', MANUAL_TEXTS.notDigits],
    ['12-456', MANUAL_TEXTS.notDigits],
    ['004711', null],
  ])('%j: %j', (typed, problem) => {
    expect(manualCodeProblem(typed)).toBe(problem);
  });

  it('keeps digits only as typed, and refuses three of them without asking the backend', async () => {
    const input = byId<HTMLInputElement>('simulated-qr-code')!;
    input.value = '1a2-3';
    filterManualQrCodeInput();
    expect(input.value).toBe('123');
    // Can be awaited, since a code with a problem returns before any request and before the lock
    // is taken.
    await simulateQrScan();
    expect(byId('qr-manual-feedback')!.textContent).toBe(
      'Faltan 3 dígito(s). El código debe tener exactamente 6 números.',
    );
    expect(toast()).toBe('Faltan 3 dígito(s). El código debe tener exactamente 6 números.');
    input.value = '9876543210';
    filterManualQrCodeInput();
    expect(input.value).toBe('987654');
    // A paste with blanks keeps every digit: the field cuts nothing before the filter.
    expect(input.hasAttribute('maxlength')).toBe(false);
    // With a maxlength of 6, '12 34 56' would be cut to '12 34 ' and the filter would leave only
    // 1234.
    for (const pasted of [' 123456 ', '12 34 56']) {
      input.value = pasted;
      filterManualQrCodeInput();
      expect(input.value).toBe('123456');
    }
    // The refusal's text from above is gone because each run of the filter also clears the
    // feedback.
    expect(isShown('qr-manual-feedback')).toBe(false);
    expect(backend.calls).toHaveLength(0);
  });

  it('redeems six digits with their zeros, shows the balance, and refreshes the points', async () => {
    await openAndSettle();
    byId<HTMLInputElement>('simulated-qr-code')!.value = '004711';
    void simulateQrScan();
    await flush(20);
    // Compared as raw text, to show that the code travels as a string: as a number it would lose
    // its zeros and arrive as 4711.
    expect(backend.callsTo('/passenger/scan-qr')[0].rawBody).toBe('{"passenger_id":1,"qr_code":"004711"}');
    expect(points).toHaveBeenCalledWith(true);
    expect(byId('scannerReticle')!.classList.contains('is-approved')).toBe(true);
    // The approved look stays for 650 ms before the scanner gives way to the success modal.
    vi.advanceTimersByTime(650);
    expect(modalShown()).toBe(false);
    expect(isShown('modal-qr-success')).toBe(true);
    expect(byId('qr-success-title')!.textContent).toContain('¡Viaje Pagado con Éxito!');
    expect(byId('qr-success-details')!.textContent).toContain('Valtorna → Osquena');
    expect(byId('qr-success-details')!.textContent).toContain(`${(2200).toLocaleString()} pts`);
    // A typed code ends the camera as well, though the camera did not read it.
    expect(liveTracks()).toBe(0);
  });

  it('shows a refusal in the sheet and frees the button after 900 ms', async () => {
    redeemReply = () => ({
      status: 409,
      json: { success: false, error: 'Este código ya fue utilizado.', error_code: 'x' },
    });
    await openAndSettle();
    byId<HTMLInputElement>('simulated-qr-code')!.value = '004711';
    void simulateQrScan();
    await flush(20);
    expect(byId('qr-manual-feedback')!.textContent).toBe('Este código ya fue utilizado.');
    // The same text comes from two places: `processScannedToken` shows the toast, `simulateQrScan`
    // fills the sheet.
    expect(toast()).toBe('Este código ya fue utilizado.');
    expect(byId<HTMLButtonElement>('btn-simulate-scan')!.disabled).toBe(true);
    // The lock is still held during the 900 ms, so this second try returns at once and the count
    // of requests stays at one.
    void simulateQrScan();
    await flush();
    expect(backend.calls).toHaveLength(1);
    // One delayed step frees both the button and the lock; if it were cancelled without either
    // being reset, the sheet would stay blocked.
    vi.advanceTimersByTime(900);
    expect(byId<HTMLButtonElement>('btn-simulate-scan')!.disabled).toBe(false);
    expect(scannerState._qrRedeemInFlight).toBe(false);
  });

  it('a redemption accepted after the scanner closed still opens the success modal', async () => {
    const held = deferred();
    redeemReply = () => held.promise;
    await typeAndRedeem('004711');
    // Closes with the request still under way. The accepted reply must show its result all the
    // same, because the code is already spent.
    closeQrScanner();
    held.resolve({ json: { success: true, trip: { is_free: 1 }, points: 0 } });
    await flush(20);
    vi.advanceTimersByTime(650);
    expect(isShown('modal-qr-success')).toBe(true);
    expect(byId('qr-success-title')!.textContent).toContain('¡Viaje Gratis Canjeado!');
  });

  it('a reply that arrives after logout shows nothing to the next user', async () => {
    const held = deferred();
    redeemReply = () => held.promise;
    await typeAndRedeem('004711');
    // The order of a real change of user: signed out, clears run, next user signed in, and only
    // then does the old reply arrive.
    setCurrentUser(null);
    runLogoutClears(null);
    setCurrentUser({ id: 5, name: 'Otro', role: 'passenger', token: 't5' });
    held.resolve({ json: { success: true, points: 99999 } });
    await flush(20);
    // Well past the 650 ms of an approval and the 900 ms of a refusal, so a step scheduled by
    // mistake would have run by now.
    vi.advanceTimersByTime(2000);
    expect(isShown('modal-qr-success')).toBe(false);
    // The stale reply is dropped before the points refresh, so the new user's balance is not asked
    // for on its account.
    expect(points).not.toHaveBeenCalled();
    expect(liveTracks()).toBe(0);
  });
});

describe('the success modal', () => {
  const FREE = ['🎁 ¡Viaje Gratis Canjeado!', 'Disfruta tu viaje canjeado con puntos en ZelvoApp.'];
  const PAID = ['🎟️ ¡Viaje Pagado con Éxito!', 'Has acreditado tus puntos y pagado tu viaje con éxito.'];
  // The middle row pins the strict comparison: the string '1' counts as a paid trip.
  it.each([
    [1, 'Canje de Puntos (-10,000)', FREE],
    ['1', 'Viaje Común (+1,000 pts)', PAID],
    [undefined, 'Viaje Común (+1,000 pts)', PAID],
  ])('is_free %j shows %j and notifies %j', (isFree, badge, [title, body]) => {
    const notify = vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue(undefined);
    openQrSuccessModal({ trip: { is_free: isFree } });
    expect(byId('qr-success-details')!.textContent).toContain(badge);
    // Comparing the whole list of calls also proves that one opening sends exactly one
    // notification.
    expect(notify.mock.calls).toEqual([[title, body, { tag: 'qr-success' }]]);
    openQrSuccessModal({ message: 'Sumaste 1.000 puntos.', trip: { is_free: isFree } });
    expect(notify.mock.calls[1]).toEqual([title, 'Sumaste 1.000 puntos.', { tag: 'qr-success' }]);
  });

  it('puts the backend’s texts in as text, and survives odd replies', () => {
    // Three odd parts at once: markup as message and origin, which must appear literally, no
    // destination, which reads 'Destino', and a balance that is no number, which shows as 0.
    openQrSuccessModal({ message: '<img src=x onerror=alert(1)>', trip: { origin: '<b>A</b>' }, points: 'x' });
    expect(byId('qr-success-msg')!.querySelector('img')).toBeNull();
    expect(byId('qr-success-msg')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(byId('qr-success-details')!.textContent).toContain('<b>A</b> → Destino');
    expect(byId('qr-success-details')!.textContent).toContain('0 pts');
    // An array is not accepted as a record, so the modal opens with its default message.
    openQrSuccessModal(['not', 'a', 'record']);
    expect(byId('qr-success-msg')!.textContent).toBe('La operación se procesó correctamente.');
  });
});

describe('the camera', () => {
  // A label that speaks of the back camera wins wherever it stands. Without one the row expects
  // the last camera, 'c' of 'a' and 'c', and an empty list falls back to asking for the
  // environment-facing one.
  it.each([
    [
      [
        { id: 'a', label: 'Front' },
        { id: 'b', label: 'Cámara Trasera' },
        { id: 'c', label: 'USB' },
      ],
      'b',
    ],
    [
      [
        { id: 'a', label: 'Front' },
        { id: 'c', label: 'USB' },
      ],
      'c',
    ],
    [[{ id: 'only', label: '' }], 'only'],
    [[], { facingMode: 'environment' }],
  ])('choice among %j: %j', (cameras, choice) => {
    expect(chooseCamera(cameras)).toEqual(choice);
  });

  // Failures come as DOMExceptions, whose name tells the cause, or as plain strings holding that
  // name. A cause outside the three known groups gets the general text.
  it.each([
    [new DOMException('x', 'NotAllowedError'), CAMERA_TEXTS.denied],
    ['PermissionDeniedError: no', CAMERA_TEXTS.denied],
    [new DOMException('x', 'NotFoundError'), CAMERA_TEXTS.notFound],
    [new DOMException('x', 'NotReadableError'), CAMERA_TEXTS.busy],
    ['TrackStartError', CAMERA_TEXTS.busy],
    [new Error('OverconstrainedError'), CAMERA_TEXTS.unavailable],
  ])('a failure %s reads %j', (err, text) => {
    expect(cameraFailureText(err)).toBe(text);
  });

  // The rows fit 72 % of the shorter side, rounded down, and at least 180: 300 gives 216, 301
  // gives 216.72 and so 216, 390 gives 280.8 and so 280, while 100 would give 72 and is raised to
  // 180.
  it.each([
    [100, 100, 180],
    [390, 844, 280],
    [300, 300, 216],
    [301, 500, 216],
  ])('the scan box of %i×%i is %i px', (w, h, edge) => {
    expect(scanBox(w, h)).toEqual({ width: edge, height: edge });
  });

  it('opens in order: kit, warm-up (released at once), cameras, the back camera at 12 fps, QR codes only', async () => {
    await openAndSettle();
    expect(modalShown()).toBe(true);
    expect(lastKit().config?.formatsToSupport).toEqual([0]);
    expect(warmUp).toHaveBeenCalledWith({ video: { facingMode: 'environment' } });
    expect(lastKit().starts).toEqual([{ source: 'cam-back', fps: 12 }]);
    expect(scannerState.qrScannerState).toBe('scanning');
    // Two tracks were made, one by the warm-up and one by the start; a single live one means the
    // warm-up's was released.
    expect(liveTracks()).toBe(1);
    closeQrScanner();
    await flush(20);
    expect(liveTracks()).toBe(0);
    expect(modalShown()).toBe(false);
  });

  it('falls back from the environment camera to the user camera, then names the failure', async () => {
    FakeKit.cameras = [];
    // One error only: the environment camera fails, the plan is then empty, and the user camera
    // starts.
    FakeKit.plan = [new DOMException('x', 'NotFoundError')];
    await openAndSettle();
    expect(lastKit().starts.map((s) => s.source)).toEqual([{ facingMode: 'environment' }, { facingMode: 'user' }]);
    expect(scannerState.qrScannerState).toBe('scanning');
    closeQrScanner();
    await flush(20);

    // Now both starts fail, with different errors, so the text shown tells which one is reported:
    // the second, a busy camera.
    FakeKit.plan = [new DOMException('x', 'NotFoundError'), new DOMException('x', 'NotReadableError')];
    await openAndSettle();
    expect(isShown('qr-scanner-status')).toBe(true);
    expect(byId('qr-scanner-status-text')!.textContent).toBe(CAMERA_TEXTS.busy);
    expect(scannerState.qrScannerState).toBe('idle');
  });

  it('a kit that does not load shows the unavailable text; the sheet still works', async () => {
    kitLoad.next = Promise.resolve(false);
    await openAndSettle();
    expect(byId('qr-scanner-status-text')!.textContent).toBe(CAMERA_TEXTS.unavailable);
    // Without the kit the camera would be of no use, so the passenger is not asked for it.
    expect(warmUp).not.toHaveBeenCalled();
  });

  it('on an insecure page the camera is never asked for, and the manual sheet redeems', async () => {
    scannerPage.where = () => ({ protocol: 'http:', hostname: '192.168.0.9' });
    await openAndSettle();
    expect(byId('qr-scanner-status-text')!.textContent).toBe(CAMERA_TEXTS.insecure);
    expect(warmUp).not.toHaveBeenCalled();
    expect(FakeKit.instances).toHaveLength(0);
    byId<HTMLInputElement>('simulated-qr-code')!.value = '123456';
    void simulateQrScan();
    await flush(20);
    expect(backend.callsTo('/passenger/scan-qr')).toHaveLength(1);
  });

  // The close comes while one stage is still pending, and the stage then succeeds. For the warm-up
  // and the start this creates a live track after the close, which the scanner must still stop.
  it.each(['kit load', 'warm-up', 'start'])(
    'a close during the %s leaves no camera running and no error shown',
    async (stage) => {
      const held = deferred<unknown>();
      // Mapped to true, because the loader's mock takes the settled value as whether the kit
      // loaded.
      if (stage === 'kit load') kitLoad.next = held.promise.then(() => true);
      if (stage === 'warm-up')
        warmUp.mockImplementationOnce(() => held.promise.then(() => ({ getTracks: () => [liveTrack()] })));
      if (stage === 'start') FakeKit.plan = [held.promise];
      void openQrScanner();
      await flush(20);
      closeQrScanner();
      held.resolve(undefined);
      await flush(30);
      expect(liveTracks()).toBe(0);
      expect(isShown('qr-scanner-status')).toBe(false);
      expect(modalShown()).toBe(false);
      // The late stage must not put a scanner back into the state after the close has emptied it.
      expect(scannerState.qrScanner).toBeNull();
    },
  );

  it('a second decode during a redemption is ignored; a refusal resumes after 1150 ms', async () => {
    const held = deferred();
    redeemReply = () => held.promise;
    await openAndSettle();
    const kit = lastKit();
    kit.onDecoded!('004711');
    // Fired in the same turn, before any reply: the lock must be set synchronously on the first
    // decode to keep this one out.
    kit.onDecoded!('004711');
    await flush();
    expect(backend.calls).toHaveLength(1);
    expect(kit.paused).toBe(1);
    held.resolve({ status: 404, json: { success: false, error: 'Código de viaje inexistente o inválido.' } });
    await flush(20);
    expect(toast()).toBe('Código de viaje inexistente o inválido.');
    expect(byId('scannerReticle')!.classList.contains('is-failed')).toBe(true);
    // A refused camera code holds the lock for 1150 ms, longer than the 900 ms of the manual
    // sheet, before the kit resumes.
    vi.advanceTimersByTime(1150);
    expect(kit.resumed).toBe(1);
    expect(scannerState._qrRedeemInFlight).toBe(false);
    // The refused code still in view is not sent again; another one is.
    kit.onDecoded!('004711');
    await flush(20);
    expect(backend.callsTo('/passenger/scan-qr')).toHaveLength(1);
    kit.onDecoded!('hola');
    await flush(20);
    expect(backend.callsTo('/passenger/scan-qr')[1].body).toEqual({ passenger_id: 1, qr_code: 'hola' });
  });

  it('a new opening sends a code refused in the one before', async () => {
    redeemReply = () => ({ status: 404, json: { success: false, error: 'Código de viaje inexistente o inválido.' } });
    await openAndSettle();
    lastKit().onDecoded!('004711');
    await flush(20);
    vi.advanceTimersByTime(1150);
    closeQrScanner();
    await openAndSettle();
    // `lastKit()` is asked again because the handler that counts is the one given in the second
    // opening, where the last sent code has been forgotten.
    lastKit().onDecoded!('004711');
    await flush(20);
    expect(backend.callsTo('/passenger/scan-qr')).toHaveLength(2);
  });

  it('an answer lost after the backend redeemed the code: sent once more, and the second answer tells it', async () => {
    const replies: Array<() => unknown> = [
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => ({ success: true, points: 2200, trip: { origin: 'Valtorna', destination: 'Osquena', is_free: 0 } }),
    ];
    // Each request takes the next reply. A third request would find none left and fail, so the
    // retry is also shown to happen once.
    redeemReply = () => replies.shift()!();
    await openAndSettle();
    lastKit().onDecoded!('004711');
    await flush(20);
    expect(backend.callsTo('/passenger/scan-qr').map((c) => c.body)).toEqual([
      { passenger_id: 1, qr_code: '004711' },
      { passenger_id: 1, qr_code: '004711' },
    ]);
    vi.advanceTimersByTime(650);
    expect(isShown('modal-qr-success')).toBe(true);
  });

  it('a camera success closes the scanner after 650 ms into the success modal', async () => {
    await openAndSettle();
    lastKit().onDecoded!('ZELVOAPP_TRIP_AB12.');
    await flush(20);
    expect(backend.callsTo('/passenger/scan-qr')[0].body).toEqual({ passenger_id: 1, qr_code: 'ZELVOAPP_TRIP_AB12' });
    // One millisecond short of the delay and then the last one, which pins it at exactly 650.
    vi.advanceTimersByTime(649);
    expect(modalShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(modalShown()).toBe(false);
    expect(isShown('modal-qr-success')).toBe(true);
    await flush(20);
    expect(liveTracks()).toBe(0);
  });

  it('logout closes the scanner, the sheet and the success modal', async () => {
    await openAndSettle();
    // Opened on top of the running scanner, so a single logout has both to close.
    openQrSuccessModal({});
    runLogoutClears(null);
    await flush(20);
    expect(modalShown()).toBe(false);
    expect(isShown('qr-manual-sheet')).toBe(false);
    expect(isShown('modal-qr-success')).toBe(false);
    expect(liveTracks()).toBe(0);
  });
});

describe('the reticle', () => {
  it('vibrates on a changed look, and the same look again only after 650 ms', () => {
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    setScannerStatus('approved');
    setScannerStatus('approved');
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The limit is exclusive: at exactly 650 ms the same look would stay silent, at 651 it
    // vibrates again.
    vi.advanceTimersByTime(651);
    setScannerStatus('approved');
    // No time passes here, yet the changed look vibrates. The 'scanning' after it has no pattern,
    // which leaves three calls in all.
    setScannerStatus('failed');
    setScannerStatus('scanning');
    expect(vibrate.mock.calls).toEqual([[[40, 60, 40]], [[40, 60, 40]], [[120, 80, 120]]]);
    // Back to the bare base class: 'scanning' removes both state classes and adds none.
    expect(byId('scannerReticle')!.className).toBe('qr-reticle');
  });
});
