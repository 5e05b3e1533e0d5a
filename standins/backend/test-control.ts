// The test control API under /__test/: only mounted when the server runs for tests.
import { Hono } from 'hono';
import { mergeSeedUser, seedStore, type Store } from './store';

export function createTestControl(store: Store): Hono {
  const ctl = new Hono();
  ctl.post('/reset', (c) => {
    seedStore(store);
    return c.json({ success: true });
  });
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
  return ctl;
}
