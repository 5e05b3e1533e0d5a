/*
 * Checks where the online state comes from: the checkbox decides when the page has one, otherwise
 * the session user's stored flag does, and there the number 1 alone counts as online. Page body
 * and session are cleared before each case, so neither source carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSessionState, setCurrentUser } from '../shell/session';
import { isDriverActive } from './online';

beforeEach(() => {
  document.body.innerHTML = '';
  resetSessionState();
});

describe('the online state', () => {
  it.each<[string, boolean | null, unknown, boolean]>([
    ['the switch on', true, 0, true],
    ['the switch off', false, 1, false],
    ['no switch, stored 1', null, 1, true],
    ['no switch, stored "1"', null, '1', false],
    ['no switch, stored true', null, true, false],
    ['no switch, stored 0', null, 0, false],
  ])('%s', (_name, checked, active, online) => {
    if (checked !== null) {
      const chk = document.createElement('input');
      chk.type = 'checkbox';
      chk.id = 'driver-active-chk';
      chk.checked = checked;
      document.body.append(chk);
    }
    // The cast lets '1' and true through to the strict comparison, which must reject both.
    setCurrentUser({ id: 2, role: 'driver', driver_details: { active: active as number } });
    expect(isDriverActive()).toBe(online);
  });

  it('without a user and without a switch: offline', () => {
    expect(isDriverActive()).toBe(false);
  });
});
