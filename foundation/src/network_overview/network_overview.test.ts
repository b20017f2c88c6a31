/*
 * Checks how a host's raw answer turns into a network overview and what stands in when no usable
 * answer comes. The first suite passes plain objects to the parser and then checks the log fields
 * made from an overview. The second puts the channel client and the provider over fake hosts that
 * answer, fail or stay silent, with fake time for the silent one.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../clock";
import {
  DEFAULT_NETWORK_OVERVIEW,
  networkOverviewFromMap,
  networkOverviewLogFields,
  QuillMereNetworkOverview,
  SystemNetworkOverviewProvider,
} from "./network_overview";

describe("the host's overview map", () => {
  // Each row holds a name, the host's map, and only the fields expected to differ from the default
  // overview.
  it.each([
    ["an empty map", {}, {}],
    ["capitals in the type", { connectionType: "WIFI" }, { connectionType: "unknown" }],
    ["the vpn type", { connectionType: "vpn" }, { connectionType: "vpn" }],
    ["a flag as text", { vpnActive: "true", metered: false }, { vpnActive: null, metered: false }],
    ["ip versions repeated", { ipVersions: ["ipv6", "ipv4", "ipv6", "ipv5"] }, { ipVersions: ["ipv6", "ipv4"] }],
    ["a lone ip version", { ipVersions: "ipv4" }, { ipVersions: [] }],
    ["a signal level", { signalLevel: "weak" }, { signalLevel: "weak" }],
    ["an unknown signal", { signalLevel: "Weak" }, { signalLevel: "unknown" }],
    ["carrier separators", { carrierName: " A|B=\r\nC " }, { carrierName: "A B C" }],
    ["a carrier of separators", { carrierName: "|=|=" }, { carrierName: null }],
    ["a 70-character carrier", { carrierName: "x".repeat(70) }, { carrierName: "x".repeat(64) }],
    ["a carrier that is no text", { carrierName: 5 }, { carrierName: null }],
  ])("%s", (_name, map, expected) => {
    // The whole overview is compared, so each row also proves that the other fields keep their
    // defaults.
    expect(networkOverviewFromMap(map)).toEqual({ ...DEFAULT_NETWORK_OVERVIEW, ...expected });
  });

  it("logs its fields in order, never the carrier", () => {
    const overview = networkOverviewFromMap({
      connectionType: "cellular",
      roaming: true,
      ipVersions: ["ipv4", "ipv6"],
      carrierName: "Net",
    });
    const fields = networkOverviewLogFields(overview);
    // `Object.keys` follows insertion order for these names, so moving a field in the logger
    // breaks this check.
    expect(Object.keys(fields)).toEqual([
      "networkType",
      "vpnActive",
      "metered",
      "lowDataMode",
      "roaming",
      "ipVersions",
      "signalLevel",
    ]);
    expect(fields).toMatchObject({ networkType: "cellular", roaming: true, vpnActive: null, ipVersions: "ipv4,ipv6" });
    // The search minds capitals, so the "net" in `networkType` does not match the carrier "Net".
    expect(JSON.stringify(fields)).not.toContain("Net");
  });
});

describe("the overview channel and provider", () => {
  // Ignores the method name and gives back whatever the test supplies.
  const channel = (answer: () => Promise<unknown>) => ({ invokeMethod: <T>() => answer() as Promise<T | null> });

  it("turns null into an empty map and refuses an answer that is no map", async () => {
    await expect(new QuillMereNetworkOverview(channel(async () => null)).getOverview()).resolves.toEqual(new Map());
    // An array is also an object to `typeof`, so it has to be refused separately.
    await expect(new QuillMereNetworkOverview(channel(async () => [1])).getOverview()).rejects.toThrow(TypeError);
  });

  it("gives the default overview for a host without a handler, and no error", async () => {
    const missing = Object.assign(new Error("No implementation found"), { name: "MissingPluginException" });
    const client = new QuillMereNetworkOverview(channel(async () => Promise.reject(missing)));
    // `toBe` asks for the shared default object itself, not an equal copy.
    await expect(new SystemNetworkOverviewProvider(() => client.getOverview()).load()).resolves.toBe(
      DEFAULT_NETWORK_OVERVIEW,
    );
  });

  it("does not let a silent host hold the caller", async () => {
    const scheduler = new FakeTime();
    // This promise never settles, so only the provider's time limit can end the load.
    const provider = new SystemNetworkOverviewProvider(() => new Promise(() => {}), scheduler);
    const loaded = provider.load();
    await Promise.resolve();
    // Matches `NETWORK_OVERVIEW_WAIT_MS`; raising that constant means raising this number too.
    await scheduler.advance(8000);
    await expect(loaded).resolves.toBe(DEFAULT_NETWORK_OVERVIEW);
  });
});
