// The administrators' console chunk: its markup (the console, the inspect modal and the answer
// modal), prices, the driver photo pipeline, the add-driver form, the drivers report, the inspect
// modal, the statistics and moderation tabs and the institutional QR cards.
// Loaded when the console first shows, or when a driver opens the own profile.
import './hook-types';
import './admin.css';
import './insights.css';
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
import { loadAdminGeneralStats, wireAdminStatsAndPricingTabs } from './stats';
import {
  closeAdminReplyModal,
  deleteAdminReviewItem,
  loadAdminSupportAndReviews,
  openAdminReplyModal,
  setAdminDefaultReply,
  submitAdminReply,
  switchAdminSupportSubtab,
} from './moderation';
import { downloadAdminAppQR, downloadAdminQRCard, downloadAdminWebQR, wireAdminQrCardButtons } from './qr-cards';

// The names the console's generated markup and the console's own users reach on the global object.
const ADMIN_GLOBALS = {
  convertDriverPhotoToWebP,
  updateSpecialPrice,
  deleteAdminReviewItem,
  openAdminReplyModal,
  setAdminDefaultReply,
  submitAdminReply,
  switchAdminSupportSubtab,
  downloadAdminQRCard,
  downloadAdminWebQR,
  downloadAdminAppQR,
  printAdminWebQR: downloadAdminWebQR,
  printAdminAppQR: downloadAdminAppQR,
};
type AdminGlobals = typeof ADMIN_GLOBALS;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the console's names, merged in
  interface Window extends Partial<AdminGlobals> {}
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
  initAdminStatsControls: wireAdminStatsAndPricingTabs,
  initAdminQrCardButtons: wireAdminQrCardButtons,
  loadAdminGeneralStats,
  loadAdminSupportAndReviews,
  switchAdminSupportSubtab,
  submitAdminReply,
  closeAdminReplyModal,
  setAdminDefaultReply,
};

export function installAdmin(): void {
  registerHooks(ADMIN_OPERATIONS);
  insertLazyMarkup('admin', markup);
  Object.assign(window, ADMIN_GLOBALS);
  window.__lastDriverPhotoConversionMeta ??= null;
  wireConsoleControls();
  installAdminAddDriverSubmit();
  wireAdminStatsAndPricingTabs();
  wireAdminQrCardButtons();
  byId('btn-inspect-profile-qr')?.addEventListener('click', openInspectedPublicProfile);
  // The next user on the device finds no driver open and nothing typed (a password above all).
  onLogoutClear('admin-console', () => {
    closeInspectDriverModal();
    clearAddDriverForm();
    const password = byId<HTMLInputElement>('inspect-drv-password-input');
    if (password) password.value = '';
  });
}
