// The administrators' console chunk: its markup (the console and the inspect modal), prices,
// the driver photo pipeline, the add-driver form, the drivers report and the inspect modal.
// Loaded when the console first shows, or when a driver opens the own profile.
import './hook-types';
import './admin.css';
import { registerHooks } from '../shell/hooks';
import { onLogoutClear } from '../shell/session-cleanup';
import { insertLazyMarkup } from '../shell/lazy-markup';
import { byId } from '../lib/dom';
import markup from 'virtual:lazy-markup/admin';
import { wireConsoleControls } from './console-wiring';
import { clearAddDriverForm, installAdminAddDriverSubmit } from './drivers-add';
import {
  closeInspectDriverModal,
  handleInspectDriverSave,
  openInspectDriverModal,
  openInspectedPublicProfile,
  toggleInspectModalMode,
} from './inspect';
import { loadAdminDriverDetailedStats } from './inspect-stats';
import { convertDriverPhotoToWebP } from './photo-convert';
import { handleDriverPhotoSelect, handleInspectPhotoSelect } from './photo-select';
import { handleAdminUpdatePrice, loadAdminPricingTable, loadAdminSpecialPricing, updateSpecialPrice } from './prices';
import { loadAdminReportTable } from './report';

declare global {
  interface Window {
    convertDriverPhotoToWebP?: typeof convertDriverPhotoToWebP;
    updateSpecialPrice?: typeof updateSpecialPrice;
  }
}

export const ADMIN_OPERATIONS = {
  loadAdminPricingTable,
  loadAdminSpecialPricing,
  handleAdminUpdatePrice,
  loadAdminReportTable,
  openInspectDriverModal,
  closeInspectDriverModal,
  toggleInspectModalMode,
  handleInspectDriverSave,
  handleInspectPhotoSelect,
  handleDriverPhotoSelect,
  loadAdminDriverDetailedStats,
  initAdminAddDriverForm: installAdminAddDriverSubmit,
};

export function installAdmin(): void {
  registerHooks(ADMIN_OPERATIONS);
  insertLazyMarkup('admin', markup);
  Object.assign(window, { convertDriverPhotoToWebP, updateSpecialPrice });
  window.__lastDriverPhotoConversionMeta ??= null;
  wireConsoleControls();
  installAdminAddDriverSubmit();
  byId('btn-inspect-profile-qr')?.addEventListener('click', openInspectedPublicProfile);
  // The next user on the device finds no driver open and nothing typed (a password above all).
  onLogoutClear('admin-console', () => {
    closeInspectDriverModal();
    clearAddDriverForm();
    const password = byId<HTMLInputElement>('inspect-drv-password-input');
    if (password) password.value = '';
  });
}
