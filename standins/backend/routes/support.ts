// Routes of support tickets and drivers' proposals.
//
// Feature data in `store.data`:
//   support_tickets   [{id, user_id, user_role, category, message, created_at}]   passengers' tickets
//   driver_proposals  [same record]                                            category driver_proposal
import { fail } from '../api-context';
import type { Store } from '../store';
import type { RouteRegistrar } from '../api-context';

export interface StoredTicket {
  id: number;
  user_id: number | string | null;
  user_role: string;
  category: string;
  message: string;
  created_at: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the server's local time. */
export function ticketTimestamp(at = new Date()): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

function list(store: Store, key: string): StoredTicket[] {
  if (!Array.isArray(store.data[key])) store.data[key] = [];
  return store.data[key] as StoredTicket[];
}

export const supportRoutes: RouteRegistrar = (api, store) => {
  api.post('/support/ticket', (c) => {
    const body = c.get('body');
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    if (!message) return fail(c, 400, 'El mensaje no puede estar vacío.');
    const user = c.get('user');
    const category = typeof body.category === 'string' && body.category ? body.category : 'other';
    const proposal = category === 'driver_proposal';
    const target = list(store, proposal ? 'driver_proposals' : 'support_tickets');
    const all = [...list(store, 'support_tickets'), ...list(store, 'driver_proposals')];
    const ticket: StoredTicket = {
      id: all.reduce((max, t) => Math.max(max, t.id), 0) + 1,
      // Filed under the token's user, never under an id the body merely names.
      user_id: user ? user.id : null,
      user_role: user ? (proposal ? 'driver' : String(body.user_role ?? user.role)) : 'passenger',
      category,
      message,
      created_at: ticketTimestamp(),
    };
    target.push(ticket);
    return c.json({ success: true, ticket_id: ticket.id });
  });
};
