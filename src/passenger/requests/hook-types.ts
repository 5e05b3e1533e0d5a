// Hook entries this subsystem adds to the shared registry: its own operations that others call,
// and operations of neighbours it calls before they exist.
import type { PricingRouteEntry } from './passenger-state';

declare module '../../shell/hooks' {
  interface HookMap {
    // own
    updatePriceEstimate(): Promise<void>;
    getPricingRoutes(force?: boolean): Promise<PricingRouteEntry[]>;
  }
}

export {};
