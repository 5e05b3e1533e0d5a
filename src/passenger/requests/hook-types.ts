// Hook entries this subsystem adds to the shared registry: its own operations that others call,
// and operations of neighbours it calls before they exist.
import type { PricingRouteEntry } from './passenger-state';

declare module '../../shell/hooks' {
  interface HookMap {
    // own
    updatePriceEstimate(): Promise<void>;
    getPricingRoutes(force?: boolean): Promise<PricingRouteEntry[]>;
    updatePassengerPointsDisplay(force?: boolean): Promise<void>;
    updateActiveDriversOnMap(): Promise<void>;
    startPassengerTripSimulation(): Promise<void>;
    triggerSharedModeChange(): void;
    drawWalkingRouteToSelectedBase(): Promise<void>;
    drawRouteToSelectedPoint(): Promise<void>;
    handleTripRouteSelectChange(): void;
    handlePassengerTripTypeChange(): void;
    handleSharedTargetBaseChange(event?: Event | null): void;
    handleSharedTargetPointChange(): void;
    updateBaseQueueInfoOnMap(baseName: string, open?: boolean): Promise<void>;
    closeBaseQueueInfo(): void;
    drawBasesAndPointsOnMap(map: unknown, isDriverMap?: boolean): void;
    getDestinationCoordinates(name: string): [number, number] | null;
    clearTripSpecificMarkersOnly(): void;
    // sections, drawer, profile and history
    openPassengerExpandedSection(key: string): void;
    togglePassengerAccordion(key: string): void;
    closeAllPassengerAccordions(exceptKey?: string): void;
    collapseAndHideAllPassengerSections(): void;
    updatePassengerDrawerOnlineStatus(): void;
    openPassengerProfileModal(): Promise<void>;
    openPassengerTripsHistory(): Promise<void>;
    loadPassengerTripsHistory(): Promise<void>;
    // tourism, rental and parcel
    requestTourismTrip(): Promise<void>;
    requestCarRentalTrip(): Promise<void>;
    requestEncomiendaTrip(): Promise<void>;
    showCarRentalSubtab(): Promise<void>;
    showEncomiendaSubtab(): Promise<void>;
    // trip for another person and the map picker
    initOtherPersonPlacesAutocomplete(): Promise<void>;
    updateOtherPersonEstimate(): Promise<void>;
    reverseGeocodeCoord(lat: number, lng: number, callback: (address: string) => void): Promise<void>;
    setOtherPersonOrigin(lat: number, lng: number, addressLabel?: string): Promise<void>;
    submitOtherPersonTripRequest(): Promise<void>;
    activateMapPicker(mode: string): Promise<void>;
    deactivateMapPicker(): Promise<void>;
    handleMapPickerClick(event: unknown): void;
    getActiveMapPickerMode(): string | null;
    // neighbours not there yet
    /** Moves the open driver bubble with its car, unless closed by hand or showing another driver. */
    followAcceptedDriverBubble(driverId: number | string, marker: unknown): void;
  }
}

export {};
