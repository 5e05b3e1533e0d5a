// The test control API under /__test/: only mounted when the server runs for tests.
import { Hono, type Context } from 'hono';
import { mergeSeedUser, seedStore, type Store } from './store';
import { createFaultSwitch, type FaultSwitch } from './faults';
import { outbox } from './routes/password-reset';
import { TEST_ROUTES } from './routes';

export function createTestControl(store: Store, faults: FaultSwitch = createFaultSwitch()): Hono {
  const ctl = new Hono();
  ctl.post('/reset', (c) => {
    faults.clear();
    seedStore(store);
    return c.json({ success: true });
  });
  /** Switches faults on for chosen routes (replacing those set before): see faults.ts. */
  ctl.post('/faults', async (c) => {
    const body = (await c.req.json().catch(() => null)) as { rules?: unknown } | null;
    const why = faults.set(body?.rules);
    if (why) return c.json({ success: false, error: why }, 400);
    return c.json({ success: true, ...faults.describe() });
  });
  ctl.get('/faults', (c) => c.json(faults.describe()));
  const clear = (c: Context) => {
    faults.clear();
    return c.json({ success: true });
  };
  ctl.delete('/faults', clear);
  ctl.post('/faults/clear', clear);
  /** Merges users (by id) and feature data into the store. */
  ctl.post('/seed', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as {
      users?: Array<Record<string, unknown>>;
      data?: Record<string, unknown>;
    };
    for (const u of body.users ?? []) mergeSeedUser(store, u);
    Object.assign(store.data, body.data ?? {});
    return c.json({ success: true });
  });
  ctl.get('/state', (c) =>
    c.json({
      users: [...store.users.values()].map(({ passwordHash: _h, ...u }) => u),
      data: store.data,
      requests: store.requests,
    }),
  );
  ctl.get('/requests', (c) => c.json({ requests: store.requests }));
  /** The e-mails the backend sent (reset links), oldest first. */
  ctl.get('/outbox', (c) => c.json({ messages: outbox(store) }));
  for (const register of TEST_ROUTES) register(ctl, store);
  return ctl;
}
