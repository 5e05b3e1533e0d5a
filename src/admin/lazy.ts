// The console is its own chunk: loaded when the console first shows (an administrator's routing
// asks for the price table) or when a driver opens the own profile.
import { registerLazyHooks, type LazyChunk } from '../shell/hooks';

export function declareAdminChunk(): LazyChunk {
  return registerLazyHooks(() => import('./index').then((m) => m.installAdmin()), {
    operations: [
      'loadAdminPricingTable',
      'loadAdminSpecialPricing',
      'handleAdminUpdatePrice',
      'loadAdminReportTable',
      'openInspectDriverModal',
      'handleInspectDriverSave',
      'handleInspectPhotoSelect',
      'handleDriverPhotoSelect',
      'loadAdminDriverDetailedStats',
      'loadAdminGeneralStats',
      'loadAdminSupportAndReviews',
    ],
    ifLoaded: [
      'closeInspectDriverModal',
      'toggleInspectModalMode',
      'initAdminAddDriverForm',
      'initAdminStatsControls',
      'initAdminQrCardButtons',
      'switchAdminSupportSubtab',
      'submitAdminReply',
      'closeAdminReplyModal',
      'setAdminDefaultReply',
    ],
  });
}
