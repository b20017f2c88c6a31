/*
 * Checks how start-up settles the embedded wallet's network list and how the list is then read and
 * its addresses redacted for logs. A harness supplies the session, the configuration answer, the
 * log and the time; a run either makes the backend's list current or ends on the built-in one, and
 * its result names which. The current list is module state shared by all the tests, so it is put
 * back after each. Several tests first set a different list, so that finding the built-in one
 * afterwards proves it was restored.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { afterEach, describe, expect, test, vi } from "vitest";
import { builtInEvmNetworks } from "./built_in_evm_networks";
import { embeddedEvmNetworks, setEmbeddedEvmNetworks } from "./embedded_evm_networks";
import {
  configureDynamicEvmNetworks,
  dynamicConfiguredRpcUrlsForChain,
  isConfiguredDynamicEvmNetwork,
  redactedFirstRpcUrlForLog,
  redactRpcUrlsForLog,
} from "./prepare_dynamic_wallet_networks";
import { type PrepareDynamicWalletNetworksDeps, prepareDynamicWalletNetworks } from "./start_dynamic_wallet_networks";

/**
 * The second entry gives its chain id as text and its network id as a number, the reverse of the
 * first, so the tests cover both forms.
 */
const backendNetworks = [
  {
    chainId: 137,
    networkId: "137",
    name: "Polygon",
    nativeCurrency: { decimals: 18, name: "Polygon", symbol: "POL" },
    rpcUrls: ["https://polygon.example/rpc"],
  },
  {
    chainId: "56",
    networkId: 56,
    name: "BNB Smart Chain",
    nativeCurrency: { decimals: 18, name: "BNB", symbol: "BNB" },
    rpcUrls: ["https://bsc.example/rpc"],
  },
];

/**
 * Builds the dependencies of one run around a recording log and a list of the tokens the
 * configuration was asked with. Without a `reply` the backend answers with the two networks above.
 */
function harness(options: { session?: string | null; reply?: () => Promise<Record<string, unknown>> }) {
  const time = new FakeTime(1000);
  const events: { event: string; fields?: Record<string, unknown> }[] = [];
  const tokens: string[] = [];
  const deps: PrepareDynamicWalletNetworksDeps = {
    readSession: async () => (options.session == null ? null : { accessToken: options.session }),
    getConfig: (token) => {
      tokens.push(token);
      return (options.reply ?? (async () => ({ data: { dynamic: { evmNetworks: backendNetworks } } })))();
    },
    // The fields are copied, so an entry keeps what was logged at that moment.
    log: (event, fields) => events.push({ event, ...(fields === undefined ? {} : { fields: { ...fields } }) }),
    clock: time,
    scheduler: time,
  };
  // One fake time serves as both clock and scheduler, so the elapsed time in the events and the
  // time-out move together.
  return { time, events, tokens, deps };
}

const builtInIds = [1, 56, 137, 1030];

// Stores a copy of the built-in list, so later tests find equal contents but not the same array.
afterEach(() => setEmbeddedEvmNetworks(builtInEvmNetworks));

describe("start-up's network list", () => {
  test("the built-in list holds the four networks in order and is current before start-up", () => {
    expect(builtInEvmNetworks.map((network) => network.chainId)).toEqual(builtInIds);
    expect(builtInEvmNetworks.map((network) => network.name)).toEqual([
      "Ethereum Mainnet",
      "BNB Smart Chain",
      "Polygon",
      "Conflux eSpace",
    ]);
    // toBe asks for the very array the module starts with. This holds only until the first
    // setEmbeddedEvmNetworks call, which stores a copy, so the test has to run before the others.
    expect(embeddedEvmNetworks()).toBe(builtInEvmNetworks);
  });

  test.each([[null], [""]])(
    "without a stored token (%j) the built-in list stays and nothing is asked",
    async (session) => {
      const { deps, events, tokens } = harness({ session });
      // An empty current list shows that the run puts the built-in networks in place instead of
      // merely leaving the list alone.
      setEmbeddedEvmNetworks([]);
      await expect(prepareDynamicWalletNetworks(deps)).resolves.toBe("clientDefaults");
      expect(tokens).toEqual([]);
      expect(embeddedEvmNetworks()).toEqual(builtInEvmNetworks);
      expect(events).toEqual([
        {
          event: "app_start.dynamic_networks.skipped",
          fields: { reason: "missing_access_token", chainIds: builtInIds },
        },
      ]);
    },
  );

  test("a signed-in user gets the backend's list, its chain ids logged as given", async () => {
    const { deps, events, tokens, time } = harness({
      session: "token-1",
      reply: async () => {
        // Moves the clock while the request is under way, which gives the 250 ms in the finish
        // event.
        await time.advance(250);
        return { data: { dynamic: { evmNetworks: backendNetworks } } };
      },
    });
    const source = prepareDynamicWalletNetworks(deps);
    await time.flush();
    await expect(source).resolves.toBe("backendConfig");
    expect(tokens).toEqual(["token-1"]);
    expect(embeddedEvmNetworks()).toEqual(backendNetworks);
    // The text "56" is logged unconverted next to the number 137.
    expect(events).toEqual([
      { event: "app_start.dynamic_networks.start" },
      { event: "app_start.dynamic_networks.finish", fields: { chainIds: [137, "56"], elapsedMs: 250 } },
    ]);
  });

  test("an answer later than 12 s falls back to the built-in list", async () => {
    // The answer never settles, so nothing but the time-out can end this run.
    const { deps, events, time } = harness({ session: "t", reply: () => new Promise(() => {}) });
    const source = prepareDynamicWalletNetworks(deps);
    await time.advance(11_999);
    expect(events.map((entry) => entry.event)).toEqual(["app_start.dynamic_networks.start"]);
    await time.advance(1);
    await expect(source).resolves.toBe("clientDefaults");
    expect(events.at(-1)).toEqual({
      event: "app_start.dynamic_networks.fallback",
      fields: { chainIds: builtInIds, elapsedMs: 12_000 },
    });
    // A timer left over here would mean that the time-out outlived the run.
    expect(time.pendingTimers).toBe(0);
  });

  test("a session's start whose list check can't load keeps the built-in list", async () => {
    // doMock is not hoisted and acts on later imports only, so the functions imported at the top
    // stay real while an import made during the run fails.
    vi.doMock("./prepare_dynamic_wallet_networks", () => {
      throw new Error("The list check's code did not arrive");
    });
    try {
      const { deps, events, tokens } = harness({ session: "t" });
      setEmbeddedEvmNetworks(backendNetworks);
      await expect(prepareDynamicWalletNetworks(deps)).resolves.toBe("clientDefaults");
      // The configuration was still asked for, so the fallback comes from the failed import and
      // not from a missing session.
      expect(tokens).toEqual(["t"]);
      expect(embeddedEvmNetworks()).toEqual(builtInEvmNetworks);
      expect(events.at(-1)?.event).toBe("app_start.dynamic_networks.fallback");
    } finally {
      // Runs even when an assertion fails; otherwise the tests that follow would meet the failing
      // module too.
      vi.doUnmock("./prepare_dynamic_wallet_networks");
    }
  });

  // The cases fail at different points: the request itself, an answer without the expected part,
  // and a list refused on validation. The repeated entry is accepted when it occurs once, as the
  // signed-in test shows, so only the repetition is at fault.
  test.each([
    ["a failed request", () => Promise.reject(new Error("503"))],
    ["no dynamic part", async () => ({ data: { swap: {} } })],
    ["data that is a list", async () => ({ data: [] })],
    [
      "a repeated chain",
      async () => ({ data: { dynamic: { evmNetworks: [backendNetworks[1], backendNetworks[1]] } } }),
    ],
  ])("%s falls back to the built-in list", async (_, reply) => {
    const { deps, events } = harness({ session: "t", reply });
    setEmbeddedEvmNetworks(backendNetworks);
    await expect(prepareDynamicWalletNetworks(deps)).resolves.toBe("clientDefaults");
    expect(embeddedEvmNetworks()).toEqual(builtInEvmNetworks);
    expect(events.at(-1)?.event).toBe("app_start.dynamic_networks.fallback");
  });
});

describe("the current list", () => {
  test("a refused list leaves the current one as it was", () => {
    configureDynamicEvmNetworks(backendNetworks);
    // The list is parsed before it is stored, so the throw comes while the earlier list is still
    // current.
    expect(() => configureDynamicEvmNetworks([{ ...backendNetworks[0], networkId: undefined }])).toThrow(
      "Invalid wallet network configuration",
    );
    expect(embeddedEvmNetworks()).toEqual(backendNetworks);
    // The number 56 finds the entry whose chain id is the text "56", while chain 1 is gone because
    // a configured list replaces the built-in one and is not merged with it.
    expect(isConfiguredDynamicEvmNetwork(56)).toBe(true);
    expect(isConfiguredDynamicEvmNetwork(1)).toBe(false);
  });

  test("configured addresses come from the networks the SDK was given", () => {
    const sdk = { props: { evmNetworks: backendNetworks } };
    expect(dynamicConfiguredRpcUrlsForChain(sdk, 56)).toEqual(["https://bsc.example/rpc"]);
    // The current list is the built-in one here and holds chain 1, so the empty result shows that
    // only the SDK's own networks are read.
    expect(dynamicConfiguredRpcUrlsForChain(sdk, 1)).toEqual([]);
  });

  test("the list redactions keep keys out", () => {
    // The host stays readable, while the path, where a provider's key may sit, becomes two
    // asterisks.
    expect(redactRpcUrlsForLog(["https://node.example/v2/KEY", ""])).toEqual(["https://node.example/**"]);
    // Text that does not read as an address is masked whole, since nothing in it can be told apart
    // as a host.
    expect(redactedFirstRpcUrlForLog(["", "junk"])).toBe("**");
  });
});
