// Unit-test set-up: every test starts from empty stores.
import { afterEach } from 'vitest';

afterEach(() => {
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    /* no storage in this environment */
  }
});
