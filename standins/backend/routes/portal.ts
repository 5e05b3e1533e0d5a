// Routes of the public portal: the download bonus of the installed application.
//
// Feature data in `store.data`:
//   download_bonus_claimed  [<passenger id>]   accounts that already got the bonus
import type { RouteRegistrar } from '../api-context';
import { fail } from '../api-context';

export const DOWNLOAD_BONUS_POINTS = 5000;

export const portalRoutes: RouteRegistrar = (api, store) => {
  // Once per passenger account. Which client asks (its tag) decides nothing: the tag is the
  // client's own word.
  api.post('/passenger/claim-download-bonus', (c) => {
    const user = c.get('user');
    if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
    const claimed = c.get('body').passenger_id;
    if (claimed === undefined || claimed === null || claimed === '') return fail(c, 400, 'Falta el pasajero.');
    if (user.role === 'driver' || user.role === 'admin')
      return fail(c, 403, 'El bono de descarga es solo para pasajeros.');
    if (!Array.isArray(store.data.download_bonus_claimed)) store.data.download_bonus_claimed = [];
    const claimedList = store.data.download_bonus_claimed as string[];
    if (claimedList.includes(String(user.id)))
      return c.json({ success: false, message: 'Ya recibiste tu bono de descarga.' });
    claimedList.push(String(user.id));
    user.points = Number(user.points ?? 0) + DOWNLOAD_BONUS_POINTS;
    return c.json({
      success: true,
      message: '¡Sumaste 5,000 puntos por usar la app instalada!',
      points: user.points,
    });
  });
};
