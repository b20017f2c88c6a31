/*
 * Checks that the adapter trims the page's wallet id before scheduling a post, and that without an
 * id it schedules nothing and logs one warning.
 */
import { describe, expect, test } from "vitest";
import { DappEntry } from "../../dapp/dapp_entry";
import { dappBrowserHostAuthPoster } from "./dapp_browser_host_auth";
import type { DappWebViewController } from "./dapp_browser_types";

describe("the browser page's host-auth posts", () => {
  // Each row gives the wallet id the page returns and the ids that should reach the poster; " w-1
  // " arrives as "w-1".
  test.each([
    ["no wallet", null, []],
    ["a blank wallet id", "  ", []],
    ["the page's wallet", " w-1 ", ["w-1"]],
  ])("with %s", (_name, walletId, scheduled) => {
    const calls: string[] = [];
    const logs: unknown[] = [];
    const adapter = dappBrowserHostAuthPoster(
      {
        // Records the id alone, the one argument the adapter changes.
        schedule: async (_view, _url, id) => {
          calls.push(id);
        },
        invalidate: () => calls.push("invalidate"),
      },
      () => walletId,
      (event, fields, level) => logs.push({ event, fields, level }),
    );
    const entry = DappEntry.fromJson({ url: "https://apps.maker-a.test/" });
    adapter.schedule({} as DappWebViewController, entry.url, entry, () => true);
    expect(calls).toEqual(scheduled);
    expect(logs).toEqual(
      scheduled.length === 0
        ? [
            {
              event: "dapp.host_auth.skip",
              fields: { reason: "wallet_unavailable", phase: "schedule" },
              level: "warning",
            },
          ]
        : [],
    );
    // Forwarded in every row, so invalidating does not depend on having a wallet.
    adapter.invalidate();
    expect(calls.at(-1)).toBe("invalidate");
  });
});
