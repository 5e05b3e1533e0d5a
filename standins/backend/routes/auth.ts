// Routes of the sign-in, terms, guest and phone.
import type { RouteRegistrar } from './index';

export const authRoutes: RouteRegistrar = (_api, _store) => {};
