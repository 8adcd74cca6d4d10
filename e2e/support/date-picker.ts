import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Opens a form's date picker by tapping its entry and resolves once the picker has finished
 * coming in (its "did present" event) and its calendar is ready: a tap during the entrance
 * can land on a calendar that is still being scrolled to its month.
 */
export async function openDatePicker(page: Page, dateEntry: Locator): Promise<Locator> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await dateEntry.click();
  await presented;
  const picker = page.locator('ion-modal.date-picker ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  return picker;
}
