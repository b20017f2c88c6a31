import type { Locator } from "playwright-core";
import { expect } from "vitest";
import { tapWhenAccepting } from "./gated_tap";
import { inViewport } from "./road_probes";

/**
 * The lines of a wallet window (its own lines and, opened, its Details) that still say something
 * in English once their values are taken out: addresses and hex, network keys and names, token
 * symbols. A window in another language shows none.
 */
export function linesInEnglish(lines: readonly string[]): string[] {
  return lines.filter((line) =>
    /[A-Za-z]{2,}/.test(
      line
        .replace(/0x[0-9a-fA-F…]+/g, " ")
        .replace(/eip155:\d+/g, " ")
        .replace(/BNB Smart Chain|Polygon|Ethereum|HashKey Chain|Conflux eSpace/g, " ")
        .replace(/\b[A-Z][A-Z0-9]+\b/g, " "),
    ),
  );
}

/**
 * Opens a wallet window's Details as a person does (`fold` is its heading, in the window's
 * language) and reads every line of its record: its lines, then the exact values under the fold.
 */
export async function windowLinesWithDetails(window: Locator, fold: string): Promise<string[]> {
  const details = window.getByTestId("zorva-engine-details");
  const heading = details.getByText(fold, { exact: true });
  await heading.scrollIntoViewIfNeeded();
  expect(await inViewport(heading)).toBe(true);
  await tapWhenAccepting(heading);
  await expect.poll(() => details.evaluate((element) => (element as HTMLDetailsElement).open)).toBe(true);
  const record = window.getByTestId("zorva-engine-record");
  const lines = await record.locator(":scope > p").allTextContents();
  const raw = await details.locator(":scope > p").allTextContents();
  return [...lines, ...raw];
}
