// Routes of the driver presence.
import type { RouteRegistrar } from './index';

export const driverRoutes: RouteRegistrar = (_api, _store) => {};
