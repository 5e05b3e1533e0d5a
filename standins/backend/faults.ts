// Fault switches of the stand-in backend, set by browser tests through /__test/faults: chosen
// routes misbehave for a number of requests or for a time, as a real backend or network may.
import type { Context } from 'hono';

export const FAULT_MODES = ['hang', 'delay', '500', '401', 'garbled', 'empty', 'drop', 'lost-reply'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultRule {
  /** A path under /api ("/passenger/drivers"), a prefix ending in "*" ("/passenger/*"), or "*". */
  path: string;
  method?: string;
  mode: FaultMode;
  /** Applies to this many matching requests, then ends. */
  count?: number;
  /** Applies for this many ms from the moment it is set, then ends; a hang lasts until then. */
  ms?: number;
  /** How late a 'delay' reply comes (default 2000 ms). */
  delayMs?: number;
}

/** No held request outlives this, whatever the rule says or the client does. */
export const HOLD_CAP_MS = 60_000;
export const DEFAULT_DELAY_MS = 2000;

interface ActiveRule extends FaultRule {
  until: number | null;
  left: number | null;
}

export interface FaultSwitch {
  /** Replaces the rules; gives the reason when a rule is not valid. */
  set(rules: unknown): string | null;
  /** Ends every rule and lets every held request go. */
  clear(): void;
  /** The rule that takes this request, counted as used; null when none does. */
  take(method: string, path: string): ActiveRule | null;
  /** Waits until `ms` pass (at most HOLD_CAP_MS), the signal aborts or the switch is cleared. */
  hold(ms: number, signal?: AbortSignal): Promise<void>;
  describe(): { rules: Array<FaultRule & { msLeft: number | null }>; held: number };
}

function invalid(rule: unknown): string | null {
  if (!rule || typeof rule !== 'object') return 'each rule is an object';
  const r = rule as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path) return 'path is a text ("/x", "/x/*" or "*")';
  if (!FAULT_MODES.includes(r.mode as FaultMode)) return `mode is one of ${FAULT_MODES.join(', ')}`;
  for (const k of ['count', 'ms', 'delayMs'] as const) {
    if (r[k] !== undefined && !(typeof r[k] === 'number' && Number.isFinite(r[k]) && r[k] >= 0)) {
      return `${k} is a number of at least 0`;
    }
  }
  if (r.method !== undefined && typeof r.method !== 'string') return 'method is a text';
  return null;
}

const apiPath = (path: string) => path.replace(/^\/api(?=\/|$)/, '') || '/';

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  const want = rule.path === '*' ? '*' : apiPath(rule.path);
  if (want === '*') return true;
  if (want.endsWith('*')) return path.startsWith(want.slice(0, -1));
  return path === want;
}

const now = () => Date.now();

export function createFaultSwitch(): FaultSwitch {
  let rules: ActiveRule[] = [];
  const releases = new Set<() => void>();
  const live = (r: ActiveRule) => (r.left === null || r.left > 0) && (r.until === null || now() < r.until);

  return {
    set(input) {
      const list = Array.isArray(input) ? input : [];
      for (const r of list) {
        const why = invalid(r);
        if (why) return why;
      }
      const at = now();
      rules = (list as FaultRule[]).map((r) => ({
        ...r,
        until: r.ms === undefined ? null : at + r.ms,
        left: r.count === undefined ? null : r.count,
      }));
      return null;
    },
    clear() {
      rules = [];
      for (const release of [...releases]) release();
    },
    take(method, path) {
      rules = rules.filter(live);
      const rule = rules.find((r) => matches(r, method, apiPath(path)));
      if (!rule) return null;
      if (rule.left !== null) rule.left -= 1;
      return rule;
    },
    hold(ms, signal) {
      return new Promise<void>((resolve) => {
        const release = () => {
          clearTimeout(timer);
          releases.delete(release);
          signal?.removeEventListener('abort', release);
          resolve();
        };
        const timer = setTimeout(release, Math.max(0, Math.min(ms, HOLD_CAP_MS)));
        releases.add(release);
        if (signal?.aborted) release();
        else signal?.addEventListener('abort', release, { once: true });
      });
    },
    describe() {
      rules = rules.filter(live);
      const at = now();
      return {
        rules: rules.map(({ until, left, ...r }) => ({
          ...r,
          ...(left === null ? {} : { count: left }),
          msLeft: until === null ? null : Math.max(0, until - at),
        })),
        held: releases.size,
      };
    },
  };
}

/**
 * A connection dropped before any reply: on the Node server the socket is destroyed; elsewhere
 * (Hono's own request in unit tests) the reply's body fails as a reset connection would.
 */
export function dropped(c: Context): Response {
  const outgoing = (c.env as { outgoing?: { destroy(): void } } | undefined)?.outgoing;
  outgoing?.destroy();
  return new Response(
    new ReadableStream({
      start(ctl) {
        ctl.error(new Error('connection dropped'));
      },
    }),
  );
}

/** The route acts as always, then its reply is lost: the connection is reset instead. */
export const LOSE_REPLY = Symbol('lose-reply');

/**
 * The answer is cut off: its head and the start of its body go out, then the connection is
 * reset. A browser resends a request whose reused connection closed before any byte came back,
 * so a reset with nothing sent would be answered by the route a second time, unseen.
 */
export function lostReply(c: Context): Response {
  const outgoing = (c.env as { outgoing?: { socket?: { write(s: string): void } | null; destroy(): void } } | undefined)
    ?.outgoing;
  outgoing?.socket?.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"succ');
  return dropped(c);
}

/**
 * Plays the rule that takes this request, if any: a Response to send instead of the route's,
 * LOSE_REPLY to let the route act and then drop its reply, or null to let the route answer
 * (after the delay of a 'delay' rule).
 */
export async function playFault(c: Context, faults: FaultSwitch): Promise<Response | typeof LOSE_REPLY | null> {
  const rule = faults.take(c.req.method, new URL(c.req.url).pathname);
  if (!rule) return null;
  const signal = c.req.raw.signal;
  switch (rule.mode) {
    case 'hang':
      // Held until the client gives up, the rule's time ends or the switch is cleared; never
      // answered: the connection is dropped then.
      await faults.hold(rule.until === null ? HOLD_CAP_MS : rule.until - now(), signal);
      return dropped(c);
    case 'delay':
      // Late, then the route's own reply (unless the client has gone meanwhile).
      await faults.hold(rule.delayMs ?? DEFAULT_DELAY_MS, signal);
      return signal.aborted ? dropped(c) : null;
    case '500':
      return c.json({ success: false, error: 'Error interno del servidor.' }, 500);
    case '401':
      return c.json({ success: false, error: 'Sesión inválida o vencida. Iniciá sesión nuevamente.' }, 401);
    case 'garbled':
      return c.body('<html><body>502 Bad Gateway</body></html>', 200, { 'Content-Type': 'application/json' });
    case 'empty':
      return c.body(null, 200, { 'Content-Type': 'application/json' });
    case 'drop':
      return dropped(c);
    case 'lost-reply':
      return LOSE_REPLY;
  }
}
