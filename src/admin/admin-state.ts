// The administrators' console state.
import { onLogoutClear } from '../shell/session-cleanup';

export const adminState = {
  selectedDriverPhotoBase64: '',
  currentDriversReport: [] as unknown[],
  inspectedDriverId: null as number | null,
};

export function resetAdminState(): void {
  adminState.selectedDriverPhotoBase64 = '';
  adminState.currentDriversReport = [];
  adminState.inspectedDriverId = null;
}

onLogoutClear('admin-state', resetAdminState);
