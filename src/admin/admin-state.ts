// The administrators' console state.
import { onLogoutClear } from '../shell/session-cleanup';

/** One driver of the drivers report. */
export interface DriverReportRow {
  driver_id: number | string;
  driver_name?: string;
  name?: string;
  driver_email?: string;
  username?: string;
  photo?: string;
  vehicle?: string;
  color?: string;
  plate?: string;
  age?: number | string;
  phone?: string;
  total_trips_count?: number;
  free_trips_count?: number;
  total_reimbursement?: number | string;
  monthly_passengers_count?: number;
  [field: string]: unknown;
}

/** A chart the chart kit drew; destroyed before it is replaced. */
export interface ChartHandle {
  destroy(): void;
}

export const adminState = {
  selectedDriverPhotoBase64: '',
  currentDriversReport: [] as DriverReportRow[],
  inspectedDriverId: null as number | string | null,
  driverStarsChartInstance: null as ChartHandle | null,
  driverSpeedChartInstance: null as ChartHandle | null,
};

export function destroyInspectCharts(): void {
  for (const key of ['driverStarsChartInstance', 'driverSpeedChartInstance'] as const) {
    try {
      adminState[key]?.destroy();
    } catch {
      /* a chart that fails to go is dropped all the same */
    }
    adminState[key] = null;
  }
}

export function resetAdminState(): void {
  destroyInspectCharts();
  adminState.selectedDriverPhotoBase64 = '';
  adminState.currentDriversReport = [];
  adminState.inspectedDriverId = null;
}

onLogoutClear('admin-state', resetAdminState);
