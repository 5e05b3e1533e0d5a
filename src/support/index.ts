// The support chunk: the help form and the drivers' proposals form, with their markup.
import { registerHooks } from '../shell/hooks';
import { insertLazyMarkup } from '../shell/lazy-markup';
import { onLogoutClear } from '../shell/session-cleanup';
import markup from 'virtual:lazy-markup/support';
import {
  closeDriverFeedbackModal,
  closeSupportModal,
  forgetSupportForms,
  handleDriverFeedbackSubmit,
  handleSupportSubmit,
  openDriverFeedbackModal,
  openSupportModal,
} from './tickets';
import './support.css';

/**
 * The keys are the hook names, and they must match the names that lazy.ts declares for this chunk.
 */
export const SUPPORT_OPERATIONS = {
  openSupportModal,
  closeSupportModal,
  handleSupportSubmit,
  openDriverFeedbackModal,
  closeDriverFeedbackModal,
  handleDriverFeedbackSubmit,
};

/**
 * The markup goes in before the hooks are registered, so an operation called through them finds
 * its modal and fields in the page.
 */
export function installSupport(): void {
  insertLazyMarkup('support', markup);
  registerHooks(SUPPORT_OPERATIONS);
  onLogoutClear('support', forgetSupportForms);
}
