// The stand-in service backend under /api: JSON replies (also on failure), the token-to-user
// check a real backend makes, and the routes of every feature built so far.
import { Hono } from 'hono';
import { fail, type ApiEnv } from './api-context';
import { userForToken, type Store } from './store';
import { ROUTES } from './routes';
import { createFaultSwitch, LOSE_REPLY, lostReply, playFault, type FaultSwitch } from './faults';

const ID_FIELDS = ['passenger_id', 'driver_id', 'user_id'] as const;

/** Paths whose id fields name someone other than the caller (the driver rated or viewed). */
export const ID_CHECK_EXEMPT: Readonly<Record<string, ReadonlyArray<(typeof ID_FIELDS)[number]>>> = {
  '/driver/rate': ['driver_id', 'passenger_id'],
  '/driver/public-profile': ['driver_id'],
  '/driver/public-reviews': ['driver_id'],
  // A queue seat's id, not a user's.
  '/queue/remove-passenger': ['passenger_id'],
};

function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return m ? m[1].trim() : null;
}

export function createBackend(store: Store, faults: FaultSwitch = createFaultSwitch()): Hono<ApiEnv> {
  const api = new Hono<ApiEnv>();

  // A lost reply: the backend acts (or refuses) as always; only its answer never arrives.
  api.use('*', async (c, next) => {
    await next();
    if (c.get('loseReply')) c.res = lostReply(c);
  });

  api.use('*', async (c, next) => {
    let body: Record<string, unknown> = {};
    if (c.req.method === 'POST') {
      try {
        const parsed = await c.req.json();
        body = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      } catch {
        return fail(c, 400, 'Solicitud inválida.');
      }
    }
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((v, k) => (headers[k] = v));
    store.requests.push({
      method: c.req.method,
      path: new URL(c.req.url).pathname,
      query: c.req.query(),
      headers,
      body,
      at: Date.now(),
    });
    // A switched-on fault answers in the route's place (it is logged like any request).
    const faulted = await playFault(c, faults);
    if (faulted === LOSE_REPLY) c.set('loseReply', true);
    else if (faulted) return faulted;
    const token = bearer(c.req.header('authorization'));
    const user = userForToken(store, token);
    c.set('store', store);
    c.set('user', user);
    c.set('body', body);
    const query = c.req.query();
    // On the console's paths an administrator acts on other users; everyone else stays held to
    // their own id there too.
    const adminActsForOthers = user?.role === 'admin' && c.req.path.includes('/admin/');
    // Mounted under /api by the server; the table names the paths inside the backend.
    const exempt = ID_CHECK_EXEMPT[new URL(c.req.url).pathname.replace(/^\/api(?=\/)/, '')] ?? [];
    for (const field of ID_FIELDS) {
      if (adminActsForOthers) break;
      if (exempt.includes(field)) continue;
      const claimed = body[field] ?? query[field];
      if (claimed === undefined || claimed === null || claimed === '') continue;
      // No session at all is 401; a session of somebody else is 403.
      if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
      if (String(user.id) !== String(claimed)) {
        return fail(c, 403, 'No autorizado: la sesión no corresponde a este usuario.');
      }
    }
    await next();
  });

  api.get('/health', (c) => c.json({ success: true, status: 'ok' }));

  for (const register of ROUTES) register(api, store);

  api.notFound((c) => fail(c, 404, 'Recurso no encontrado.'));
  api.onError((err, c) => {
    console.error('[backend]', err);
    return fail(c, 500, 'Error interno del servidor.');
  });
  return api;
}
