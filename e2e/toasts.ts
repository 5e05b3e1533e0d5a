// Every text the page puts in its toast from now on, in order (also one replaced in the same turn).
import type { Page } from '@playwright/test';

export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const body = document.getElementById('toast-message')!;
    new MutationObserver((records) => {
      for (const r of records) {
        const text = Array.from(r.addedNodes)
          .map((n) => n.textContent ?? '')
          .join('');
        if (text) w.__toasts.push(text);
      }
    }).observe(body, { childList: true, subtree: true });
  });
}

export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
