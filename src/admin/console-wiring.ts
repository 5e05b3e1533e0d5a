// The console's own controls, bound once when its markup lands: the tab bar (the tab last
// chosen stays on show, also after a new sign-in), the price form, the photo fields, the inspect
// modal's buttons, the moderation's views and answer modal, and the one listener on the drivers
// report's body.
import { hooks, type HookName } from '../shell/hooks';
import { byId, show } from '../lib/dom';

const TAB_LOADS: Record<string, readonly HookName[]> = {
  'tab-pricing': ['loadAdminPricingTable', 'loadAdminSpecialPricing'],
  'tab-reports': ['loadAdminReportTable'],
  'tab-general-stats': ['loadAdminGeneralStats'],
  'tab-support': ['loadAdminSupportAndReviews'],
};

function run(name: HookName, ...args: unknown[]): void {
  try {
    const out = (hooks[name] as (...a: unknown[]) => unknown)(...args);
    if (out instanceof Promise) out.catch((err) => console.error(`[Admin] ${name}:`, err));
  } catch (err) {
    console.error(`[Admin] ${name}:`, err);
  }
}

const CONTROLS: ReadonlyArray<readonly [string, string, HookName, ...unknown[]]> = [
  ['form-admin-price', 'submit', 'handleAdminUpdatePrice'],
  ['admin-drv-photo-file', 'change', 'handleDriverPhotoSelect'],
  ['btn-close-inspect', 'click', 'closeInspectDriverModal'],
  ['btn-inspect-edit', 'click', 'toggleInspectModalMode', true],
  ['btn-inspect-cancel', 'click', 'toggleInspectModalMode', false],
  ['btn-inspect-save', 'click', 'handleInspectDriverSave'],
  ['inspect-drv-photo-file', 'change', 'handleInspectPhotoSelect'],
  ['btn-subtab-drivers', 'click', 'switchAdminSupportSubtab', 'drivers'],
  ['btn-subtab-passengers', 'click', 'switchAdminSupportSubtab', 'passengers'],
  ['btn-close-admin-reply', 'click', 'closeAdminReplyModal'],
  ['btn-cancel-admin-reply', 'click', 'closeAdminReplyModal'],
  ['btn-admin-reply-preset-1', 'click', 'setAdminDefaultReply', 1],
  ['btn-admin-reply-preset-2', 'click', 'setAdminDefaultReply', 2],
  ['btn-send-admin-reply', 'click', 'submitAdminReply'],
];

function wireTabs(root: ParentNode): void {
  const buttons = Array.from(root.querySelectorAll<HTMLElement>('.tab-btn'));
  for (const button of buttons) {
    button.addEventListener('click', () => {
      for (const b of buttons) b.classList.toggle('active', b === button);
      for (const panel of Array.from(document.querySelectorAll('.tab-content'))) panel.classList.add('hide');
      const tab = button.dataset.tab ?? '';
      if (tab) show(tab);
      for (const name of TAB_LOADS[tab] ?? []) run(name);
    });
  }
}

function wireReportTable(): void {
  const body = byId('reports-table-body');
  body?.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.('.btn-inspect');
    if (!button || !body.contains(button)) return;
    const id = parseInt(button.getAttribute('data-id') ?? '', 10);
    run('openInspectDriverModal', Number.isNaN(id) ? 0 : id);
  });
}

/** Binds the console's controls of the inserted markup; called once, when the chunk lands. */
export function wireConsoleControls(): void {
  for (const [id, event, name, ...args] of CONTROLS) {
    byId(id)?.addEventListener(event, (e) => {
      if (event === 'submit') e.preventDefault();
      run(name, ...(args.length > 0 ? args : [e]));
    });
  }
  wireTabs(byId('screen-admin') ?? document);
  wireReportTable();
}
