// Routes of the passenger positions.
import type { RouteRegistrar } from './index';

export const locationRoutes: RouteRegistrar = (_api, _store) => {};
