import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { settledBox } from "./viewport";

/** The phone the roads are walked on. */
export const phoneSize = { width: 390, height: 844 };

/** Whether the whole of `locator` lies inside a phone screen of `size`, once it has stopped moving. */
export async function inViewport(locator: Locator, size = phoneSize): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

/** Posts to one of the dev server's loopback controls and expects it to take the request. */
export async function admin(page: Page, path: string, data: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(answer.status()).toBe(200);
}

/** What the person sees instead of the step's screen, for a road that went another way. */
export async function seen(page: Page): Promise<string> {
  const ids = await page
    .locator("[data-testid]")
    .evaluateAll((nodes) => [...new Set(nodes.map((node) => node.getAttribute("data-testid")))].slice(0, 40));
  return `Shown instead: ${ids.join(", ")}`;
}
