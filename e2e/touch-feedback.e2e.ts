// The pressed look on a touch screen: a tap on the passenger's section card and on a drawer item
// gives each the touch-active state, which leaves shortly after the finger lifts.
import { expect, signInAsPassenger, testWithTermsAccepted as test, watchErrors } from './fixtures';

// The class filter and the tap both depend on this context: page.tap throws unless hasTouch is on,
// so these options must stay with the tests below.
test.use({
  geolocation: { latitude: -24.1858, longitude: -65.2995 },
  permissions: ['geolocation'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
});

test('a tapped section card and drawer item are pressed for a moment', async ({ page }) => {
  const errors = watchErrors(page);
  await signInAsPassenger(page);
  // The class is there only briefly, so polling for it could miss it. An observer set up before
  // the first tap logs the id of any element whose class change leaves it with touch-active; an id
  // may be logged twice, hence toContain.
  await page.evaluate(() => {
    const w = window as unknown as { __pressed: string[] };
    w.__pressed = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target as HTMLElement;
        if (node.classList.contains('touch-active')) w.__pressed.push(node.id);
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true });
  });
  const pressed = () => page.evaluate(() => (window as unknown as { __pressed: string[] }).__pressed);

  await page.tap('#planner-toggle-header');
  await expect.poll(pressed).toContain('planner-toggle-header');
  // The press is already in the log here, so this waits for the release and cannot pass merely
  // because the press has not begun.
  await expect(page.locator('#planner-toggle-header')).not.toHaveClass(/touch-active/);

  await page.tap('#btn-close-expanded-panel');
  await expect(page.locator('#passenger-expanded-overlay')).toBeHidden();
  await page.tap('#btn-passenger-menu');
  await expect(page.locator('#passenger-dropdown-menu')).toBeVisible();
  await page.tap('#menu-item-history');
  await expect.poll(pressed).toContain('menu-item-history');
  await expect(page.locator('#menu-item-history')).not.toHaveClass(/touch-active/);
  expect(errors).toEqual([]);
});
