// What every route of the stand-in backend is written against: the request's context, the JSON
// failure reply, and the shape of a feature's route registration.
import type { Context, Hono } from 'hono';
import type { Store, StoredUser } from './store';

export type ApiEnv = {
  // `loseReply`: the route acts, then its answer is cut (the lost-reply fault switch).
  Variables: { store: Store; user: StoredUser | null; body: Record<string, unknown>; loseReply?: boolean };
};
export type ApiContext = Context<ApiEnv>;

export function fail(
  c: ApiContext,
  status: 400 | 401 | 403 | 404 | 409 | 500,
  error: string,
  extra: Record<string, unknown> = {},
) {
  return c.json({ success: false, error, ...extra }, status);
}

export type RouteRegistrar = (api: Hono<ApiEnv>, store: Store) => void;
/** Routes of the test control API (/__test/), only mounted when the server runs for tests. */
export type TestRouteRegistrar = (ctl: Hono, store: Store) => void;
