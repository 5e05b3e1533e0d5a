// The support forms come as their own chunk at their first opening.
import { registerLazyHooks, type LazyChunk } from '../shell/hooks';

export function declareSupportChunk(): LazyChunk {
  return registerLazyHooks(() => import('./index').then((m) => m.installSupport()), {
    operations: ['openSupportModal', 'openDriverFeedbackModal', 'handleSupportSubmit', 'handleDriverFeedbackSubmit'],
    ifLoaded: ['closeSupportModal', 'closeDriverFeedbackModal'],
  });
}
