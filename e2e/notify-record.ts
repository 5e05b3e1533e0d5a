// Records the page's system notifications (the worker's and the plain ones), granted, before any
// script of the page runs.
import type { Page } from '@playwright/test';

export interface RecordedNotification {
  title: string;
  body?: string;
  tag?: string;
}

/**
 * Call this before the page navigates, because an init script reaches only documents loaded
 * afterwards. It runs again in each new document, so the list is empty after a reload.
 */
export async function recordSystemNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Array<{ title: string; body?: string; tag?: string }> = [];
    (window as unknown as { __notified: typeof seen }).__notified = seen;
    const record = (title: string, options?: NotificationOptions) =>
      seen.push({ title, body: options?.body, tag: options?.tag });
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      // Patched on the prototype so that registrations the page obtains later record too; the
      // resolved promise lets callers that await it go on.
      ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
        record(title, options);
        return Promise.resolve();
      };
    }
    class Recorded {
      static readonly permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      constructor(title: string, options?: NotificationOptions) {
        record(title, options);
      }
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
  });
}

/**
 * The result is a copy serialised out of the page, so notifications that come later need another
 * call.
 */
export function systemNotifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(() => (window as unknown as { __notified: RecordedNotification[] }).__notified);
}
