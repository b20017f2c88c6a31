import { describe, expect, test } from "vitest";
import { DappLaunchException } from "../../dapp/dapp_launch_error";
import { WalletRuntimeConfig } from "../../wallet_chains/wallet_runtime_config";
import { dappBrowserKit, dappEntry } from "./dapp_browser_test_kit";
import { loadDappExternalUrlInputEnabled } from "./dapp_external_url_switch";

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("the typed-address card's switch", () => {
  test.each([
    ["the JSON value true", { dapp: { externalUrlInputEnabled: true } }, true],
    ["the text true", { dapp: { externalUrlInputEnabled: "true" } }, false],
    ["the number 1", { dapp: { externalUrlInputEnabled: 1 } }, false],
    ["false", { dapp: { externalUrlInputEnabled: false } }, false],
    ["no switch", { dapp: {} }, false],
    ["no DApp section", {}, false],
    ["a DApp section that is a list", { dapp: [true] }, false],
  ])("%s: %s", async (_name, data, enabled) => {
    const lines: string[] = [];
    const answer = await loadDappExternalUrlInputEnabled(
      async () => WalletRuntimeConfig.fromJson(data),
      (event, fields) => lines.push(`${event} ${JSON.stringify(fields)}`),
    );
    expect(answer).toBe(enabled);
    expect(lines).toEqual([`dapp_catalog.external_url_input.configured {"enabled":${enabled}}`]);
  });

  test("a failed configuration load keeps the card hidden and says why", async () => {
    const lines: string[] = [];
    const answer = await loadDappExternalUrlInputEnabled(
      async () => {
        throw new TypeError("offline");
      },
      (event, fields) => lines.push(`${event} ${JSON.stringify(fields)}`),
    );
    expect(answer).toBe(false);
    expect(lines).toEqual(['dapp_catalog.external_url_input.config_failed {"errorType":"TypeError"}']);
  });

  test.each([
    ["perPage", 1],
    ["perCatalog", 2],
  ] as const)(
    "asked by %s: %s times once a tapped entry is gone from the catalogue",
    async (externalUrlSwitch, asks) => {
      let asked = 0;
      const kit = dappBrowserKit({
        options: { externalUrlSwitch },
        deps: {
          loadExternalUrlInputEnabled: async () => {
            asked += 1;
            return true;
          },
          resolveCatalogEntry: async () => {
            throw new DappLaunchException("app_not_found", "gone");
          },
        },
      });
      await flush();
      expect(kit.state._externalUrlInputEnabled).toBe(true);
      await kit.state._openDapp(dappEntry());
      await flush();
      expect(asked).toBe(asks);
      expect(kit.state._externalUrlInputEnabled).toBe(true);
    },
  );

  test("a page opened on a DApp without a catalogue asks nothing", async () => {
    let asked = 0;
    dappBrowserKit({
      initialEntry: dappEntry(),
      deps: {
        loadExternalUrlInputEnabled: async () => {
          asked += 1;
          return true;
        },
      },
    });
    await flush();
    expect(asked).toBe(0);
  });
});
