// Routes of the passenger dashboard, tariffs and trip requests.
import type { RouteRegistrar } from './index';

export const passengerRoutes: RouteRegistrar = (_api, _store) => {};
