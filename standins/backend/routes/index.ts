// Every feature's routes, registered in one list. A feature adds one line here.
import type { RouteRegistrar, TestRouteRegistrar } from '../api-context';
import { appleLoginRoutes } from './apple-login';
import { authRoutes } from './auth';
import { driverRoutes } from './driver';
import { driverRequestRoutes } from './driver-requests';
import { locationRoutes } from './location';
import { passengerRoutes } from './passenger';
import { passwordResetRoutes } from './password-reset';
import { specialTripRoutes } from './special-trip';
import { tripStatusRoutes } from './trip-status';
import { tripTestRoutes } from './trip-test-control';
import { portalRoutes } from './portal';
import { adminRoutes } from './admin';
import { supportRoutes } from './support';
import { accountRoutes } from './account';
import { queueRoutes, queueTestRoutes } from './queue';
import { scanQrRoutes } from './scan-qr';
import { notificationRoutes, notificationTestRoutes } from './notifications';
import { scheduledTripRoutes } from './scheduled-trips';
import { ratingRoutes, ratingTestRoutes } from './ratings';
import { moderationRoutes } from './moderation';

/**
 * Gathers the registrars of the feature modules into two ordered arrays, one for the ordinary
 * routes and one for the test controls. Importing this list registers nothing: an entry is a
 * function that adds its routes once it is called with a router and the store. Position matters in
 * the first array, so a new entry that shares a path with another needs its place chosen with
 * care.
 */
export const ROUTES: RouteRegistrar[] = [
  authRoutes,
  passwordResetRoutes,
  appleLoginRoutes,
  driverRoutes,
  locationRoutes,
  // Before the passengers' routes: a driver's GET /queue/status is answered by the queue.
  queueRoutes,
  passengerRoutes,
  driverRequestRoutes,
  tripStatusRoutes,
  specialTripRoutes,
  portalRoutes,
  adminRoutes,
  supportRoutes,
  accountRoutes,
  scanQrRoutes,
  notificationRoutes,
  scheduledTripRoutes,
  ratingRoutes,
  moderationRoutes,
];

/**
 * These have their own type and stay out of ROUTES, since they act on the store directly:
 * notificationTestRoutes, for example, ends a user's tokens without asking for a session.
 */
export const TEST_ROUTES: TestRouteRegistrar[] = [
  tripTestRoutes,
  queueTestRoutes,
  notificationTestRoutes,
  ratingTestRoutes,
];
