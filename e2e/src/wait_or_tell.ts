import type { Locator } from "playwright-core";

/**
 * Waits for `locator` to show; when it does not, fails with `tell()`'s account of what the
 * person sees instead, so a failing road names the step that went another way.
 */
export async function waitOrTell(locator: Locator, timeout: number, tell: () => Promise<string>): Promise<void> {
  await locator.waitFor({ timeout }).catch(async (error: unknown) => {
    throw new Error(await tell(), { cause: error });
  });
}
