// The add-driver form: one submit handler, the body in its order, and a clean form after a
// registration.
import { apiRequest, replyError } from '../shell/backend';
import { askContext } from '../shell/reply-guard';
import { showToast } from '../shell/ui/toast';
import { submitButtonOf, withActionLock } from '../shell/ui/action-lock';
import { byId } from '../lib/dom';
import { adminState } from './admin-state';
import { placeholderPortrait } from './portrait';
import { loadAdminReportTable } from './report';

export interface AdminDriverBody {
  name: string;
  username: string;
  email: string;
  password: string;
  vehicle: string;
  plate: string;
  color: string;
  age: string | number;
  photo: string;
  phone: string;
}

const field = (id: string): string => byId<HTMLInputElement>(`admin-drv-${id}`)?.value ?? '';

export function adminDriverBody(): AdminDriverBody {
  const age = field('age').trim();
  return {
    name: field('name').trim(),
    username: field('username').trim(),
    email: field('email').trim(),
    password: field('password'),
    vehicle: field('vehicle').trim(),
    plate: field('plate').trim(),
    color: field('color').trim(),
    age: age || 30,
    photo: field('photo-base64') || placeholderPortrait(150, 80),
    phone: field('phone').trim(),
  };
}

// The preview's driver icon, as the markup has it, for the reset after a registration.
const previewIcon: { nodes: Node[] } = { nodes: [] };

function resetPhoto(icon: Node[] = previewIcon.nodes): void {
  adminState.selectedDriverPhotoBase64 = '';
  const hidden = byId<HTMLInputElement>('admin-drv-photo-base64');
  if (hidden) hidden.value = '';
  const file = byId<HTMLInputElement>('admin-drv-photo-file');
  if (file) file.value = '';
  const preview = byId('admin-drv-photo-preview');
  if (preview) {
    preview.replaceChildren(...icon.map((n) => n.cloneNode(true)));
    preview.style.opacity = '';
  }
}

async function submitAddDriver(event: Event, icon: Node[]): Promise<void> {
  event.preventDefault();
  // One driver per submit: a second tap meanwhile would be told the e-mail is taken.
  await withActionLock('admin_add_driver', submitButtonOf(byId('form-admin-add-driver')), async () => {
    const stillCurrent = askContext();
    const res = await apiRequest('/admin/drivers', { body: adminDriverBody() });
    if (!stillCurrent()) return;
    if (res.connectionFailed) {
      showToast('Error en el servidor.');
      return;
    }
    if (!res.ok) {
      showToast(replyError(res, 'Error al registrar chofer.'));
      return;
    }
    showToast('Chofer registrado correctamente!');
    clearAddDriverForm(icon);
    void loadAdminReportTable();
  });
}

/** An empty form with the driver icon in the preview. */
export function clearAddDriverForm(icon?: Node[]): void {
  byId<HTMLFormElement>('form-admin-add-driver')?.reset();
  resetPhoto(icon);
}

const installed = new WeakSet<Element>();

/** Binds the form's one and only submit handler (once per form). */
export function installAdminAddDriverSubmit(): void {
  const form = byId<HTMLFormElement>('form-admin-add-driver');
  if (!form || installed.has(form)) return;
  installed.add(form);
  const icon = Array.from(byId('admin-drv-photo-preview')?.childNodes ?? []).map((n) => n.cloneNode(true));
  previewIcon.nodes = icon;
  form.addEventListener('submit', (event) => void submitAddDriver(event, icon));
}
