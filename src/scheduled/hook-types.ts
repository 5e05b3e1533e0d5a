// Hook entries of the scheduled trips and their seat reservations.

declare module '../shell/hooks' {
  interface HookMap {
    /** Shows the driver's modal and loads the driver's own departures. */
    openDriverScheduledTripsModal(): void;
    /** Reloads the passengers' list of departures; nothing until that list is on the page. */
    loadAvailableScheduledTrips(): void;
    openEditDriverScheduledTrip(tripId: number | string): void;
    cancelDriverScheduledTrip(tripId: number | string): void;
    acceptScheduledReservation(reservationId: number | string): void;
    rejectScheduledReservation(reservationId: number | string): void;
    openReserveScheduledConfirm(
      tripId: number | string,
      origin: string,
      destination: string,
      date: string,
      time: string,
      price: number,
      availableSeats: number,
      driverName: string,
    ): void;
    cancelMyScheduledReservation(tripId: number | string): void;
  }
}

export {};
