import type { Locator } from "playwright-core";
import { expect } from "vitest";
import { settledBox } from "./viewport";

/**
 * Expects the DApp bar's host line to show the end of its host whole and on one line: the
 * registrable name (its last two labels, with the port) drawn inside the line's own box and the
 * viewport, so a person reads which site this is however much of the start was cut.
 */
export async function expectSiteNameWhole(bar: Locator): Promise<void> {
  const host = bar.getByTestId("dapp-site-host");
  await settledBox(host);
  await expect
    .poll(
      () =>
        host.evaluate((line) => {
          const text = line.textContent ?? "";
          const [name, port] = text.split(/(?=:\d+$)/);
          const labels = (name ?? "").split(".");
          const registrable = `${labels.slice(-2).join(".")}${port ?? ""}`;
          const node = line.querySelector("bdi")?.firstChild ?? null;
          if (node === null || registrable === "") return `no text in ${text}`;
          const range = document.createRange();
          range.setStart(node, text.length - registrable.length);
          range.setEnd(node, text.length);
          const shown = range.getBoundingClientRect();
          const box = line.getBoundingClientRect();
          // The whole host on one line box: a host broken over two (at its hyphen) reads as two names.
          const all = document.createRange();
          all.selectNodeContents(node);
          const lines = new Set([...all.getClientRects()].filter((rect) => rect.width > 0).map((rect) => rect.top));
          if (lines.size !== 1) return `${text} on ${lines.size} lines`;
          const inLine = shown.left >= box.left - 0.5 && shown.right <= box.right + 0.5;
          const inView = shown.left >= 0 && shown.right <= window.innerWidth + 0.5 && shown.width > 0;
          return inLine && inView ? "whole" : `${registrable} cut: ${JSON.stringify({ shown, box })}`;
        }),
      { timeout: 20_000 },
    )
    .toBe("whole");
}
