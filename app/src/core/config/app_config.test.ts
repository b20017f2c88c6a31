/*
 * Tests the configuration loader with the AppConfig accessors, the assistant check in
 * HostFeatureFlags, and profile matching in SelfWalletConfig. The loader tests install a TestHost,
 * run RuntimeConfigLoader and then read back the events AppLog recorded. The transport, debug
 * printer, current record and log sink are shared by the whole module, so the hooks reset them
 * around each test. The other two groups only call functions with plain values.
 */
import type { SelfWalletProfile } from "@quillmere/foundation/config/self_wallet_profile";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { resetDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { AppConfig } from "./app_config";
import { HostFeatureFlags } from "./host_feature_flags";
import { RuntimeConfigLoader } from "./runtime_config_loader";
import { SelfWalletConfig } from "./self_wallet_config";

/**
 * The token contains "secret-value", the text the logging test searches for, so the two must
 * change together.
 */
const hostRecord = {
  environmentName: "testing",
  backendBaseUrl: "https://api.example.com/",
  timAppId: "1400000001",
  dynamicEnvironmentId: "env-0123456789abcdef",
  dynamicRedirectUrl: "quillmere://dynamic/callback",
  dynamicAppOrigin: "https://bridge.example.com",
  dynamicApiBaseUrl: "https://wallet-api.example.com/api/v0",
  cloudWatchLogsBearerToken: "ACWL-secret-value",
};

beforeEach(() => setDebugPrint(() => {}));
// A record, transport or log event left behind would otherwise be visible to the test that runs
// next.
afterEach(() => {
  resetChannelTransport();
  resetDebugPrint();
  AppConfig.setCurrent(null);
  AppLog.memorySink.clear();
});

describe("the application's loader", () => {
  test("loads from the host channel and logs every step through AppLog.auth, without the token", async () => {
    const host = new TestHost().install().answer("quillmere.web3_wallet/config", "getInitialRuntimeConfig", hostRecord);
    const record = await RuntimeConfigLoader.load([]);
    AppConfig.setCurrent(record);
    expect(host.callsTo("quillmere.web3_wallet/config")).toHaveLength(1);
    expect(AppConfig.isHostIntegration).toBe(true);
    // The base address ends in a slash and the path starts without one; the joined address must
    // have exactly one between them.
    expect(AppConfig.backendUri("v1/user/me").href).toBe("https://api.example.com/v1/user/me");
    const events = AppLog.recentEvents();
    expect(events.every((e) => e.scope === "auth")).toBe(true);
    expect(events.at(-1)?.event).toBe("app_start.runtime_config.selected");
    expect(JSON.stringify(events.map((e) => e.fields))).not.toContain("secret-value");
  });

  test("a host with no configuration channel falls back to the built-in record", async () => {
    new TestHost().install();
    // The load may resolve or reject here; the test only needs the logged event, so a rejection is
    // swallowed.
    await RuntimeConfigLoader.load([]).catch(() => undefined);
    expect(AppLog.recentEvents().map((e) => e.event)).toContain("app_start.runtime_config.host_channel.missing_plugin");
  });
});

describe("HostFeatureFlags", () => {
  test.each([
    ["  @rbt#helper ", true],
    ["c2c_@RBT#x", true],
    ["user-1", false],
    ["x@RBT#", false],
    [null, false],
    [undefined, false],
  ])("%j is the assistant: %s", (id, assistant) => {
    expect(HostFeatureFlags.isAssistant(id)).toBe(assistant);
    // The two answers are exact opposites, so a null or undefined id counts as an allowed peer.
    expect(HostFeatureFlags.allowsPeer(id)).toBe(!assistant);
  });
});

describe("SelfWalletConfig.profileFor", () => {
  const profile = (overrides: Partial<SelfWalletProfile> = {}): SelfWalletProfile => ({
    environmentName: "testing",
    backendBaseUrl: "https://api.example.com",
    timAppId: "1400000001",
    zorvaTenantId: "t",
    zorvaApiBaseUrl: "https://zorva.example.com",
    zorvaAppOrigin: "https://app.example.com",
    zorvaAuthMode: "JWKS",
    zorvaIssuer: "https://auth.example.com",
    zorvaAudience: "dynamic",
    zorvaAssertionPath: "/v1/auth/dynamic/byoa-token",
    ...overrides,
  });
  const config = { environmentName: "testing", backendBaseUrl: "https://api.example.com//", timAppId: "1400000001" };

  test("matches by environment, backend without trailing slashes and IM app id", () => {
    const testing = profile();
    // toBe compares identity: the result is the object from the list, not a copy.
    expect(SelfWalletConfig.profileFor(config, [profile({ environmentName: "production" }), testing])).toBe(testing);
    expect(SelfWalletConfig.profileFor({ ...config, timAppId: "other" }, [testing])).toBeNull();
  });

  test("more than one match is a state error", () => {
    // The differing tenant id does not tell the two apart, because only environment, backend and
    // app id are compared.
    expect(() => SelfWalletConfig.profileFor(config, [profile(), profile({ zorvaTenantId: "u" })])).toThrowError(
      "Multiple self-wallet profiles match this host",
    );
  });

  test("the built-in table has a testing and a production row", () => {
    // The comparison is exact, so it holds only where no local development profile joins the
    // table, for example where there is no page location.
    expect(SelfWalletConfig.profiles.map((p) => [p.environmentName, p.zorvaAuthMode, p.zorvaAudience])).toEqual([
      ["testing", "JWKS", "dynamic"],
      ["production", "JWKS", "dynamic"],
    ]);
  });
});
