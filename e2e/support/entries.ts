import type { Locator } from 'playwright-core';

/**
 * Opens a page through an entry that another screen owns (the conversation screen's banner, the
 * profile tab's tiles). False when that screen is still the placeholder of a build in which it
 * has not landed yet: the caller skips what only that entry reaches.
 */
export async function throughEntry(entry: Locator, placeholder: Locator): Promise<boolean> {
  await entry.or(placeholder).first().waitFor();
  if (!(await entry.isVisible())) return false;
  await entry.click();
  return true;
}
