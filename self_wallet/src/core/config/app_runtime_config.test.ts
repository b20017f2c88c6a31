/*
 * Checks which profile maps the self-custody record accepts, and how the module's accessors and
 * host token reader follow what the host installs. Most cases change a few keys of one valid map
 * and build from it; the constructor validates, so a refused value shows up as a throw from the
 * build itself. The active record is shared by the whole module and is cleared after each test.
 */
import { selfWalletRuntimeConfigMap } from "@quillmere/foundation/config/self_wallet_profile";
import { afterEach, describe, expect, test } from "vitest";
import { hostAccessTokenReader, installHostAccessTokenReader } from "../http/host_access_token_reader";
import { AppConfig } from "./app_config";
import { AppRuntimeConfig } from "./app_runtime_config";

/**
 * The base map is valid in JWKS mode, so a refusal comes from the override. Overrides are spread
 * last, and one set to undefined still replaces the base value.
 */
function profileMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...selfWalletRuntimeConfigMap({
      environmentName: "testing",
      backendBaseUrl: "https://api.example.com/base/",
      timAppId: "1400000001",
      zorvaTenantId: "tenant-1",
      zorvaApiBaseUrl: "https://zorva.example.com",
      zorvaAppOrigin: "https://app.example.com",
      zorvaAuthMode: "JWKS",
      zorvaIssuer: "https://auth.example.com",
      zorvaAudience: "dynamic",
      zorvaAssertionPath: "/v1/auth/dynamic/byoa-token",
    }),
    ...overrides,
  };
}

/**
 * Passing the loopback choice explicitly keeps results independent of the default that the build
 * mode supplies.
 */
const build = (overrides: Record<string, unknown> = {}, acceptLoopbackHttp = false) =>
  AppRuntimeConfig.fromMap(profileMap(overrides), { acceptLoopbackHttp });

afterEach(() => AppConfig.setCurrent(null));

describe("the self-custody record", () => {
  test("a profile's map gives a record tagged entrypoint-args", () => {
    const record = build();
    expect(record.source).toBe("entrypoint-args");
    expect(record.isHostIntegration).toBe(true);
    expect(record.privateKeyImportEnabled).toBe(true);
  });

  // Validation throws at the first rule broken: mode and audience, issuer, required ids, service
  // addresses, then assertion path. 4097 characters is one over the limit, and three blanks trim
  // to an empty audience. `//evil.example.com/x` starts with a slash but is refused because URL
  // resolution would read it as another host.
  test.each([
    [{ zorvaAuthMode: "OAUTH" }, "钱包身份协议或 Audience 配置无效"],
    [{ zorvaAudience: "a".repeat(4097) }, "钱包身份协议或 Audience 配置无效"],
    [{ zorvaAudience: "   " }, "钱包身份协议或 Audience 配置无效"],
    [{ zorvaAudience: "dyn\u0007amic" }, "钱包身份协议或 Audience 配置无效"],
    [{ zorvaIssuer: "http://auth.example.com" }, "钱包身份 Issuer 配置无效"],
    [{ zorvaIssuer: "https://auth.example.com?x=1" }, "钱包身份 Issuer 配置无效"],
    [{ zorvaIssuer: "https://u@auth.example.com" }, "钱包身份 Issuer 配置无效"],
    [{ zorvaTenantId: " " }, "Zorva configuration requires timAppId, zorvaTenantId and zorvaAppOrigin"],
    [{ zorvaAppOrigin: "http://app.example.com" }, "Invalid wallet environment URL"],
    [{ backendBaseUrl: "https://u:p@api.example.com" }, "Invalid wallet environment URL"],
    [{ zorvaAssertionPath: "//evil.example.com/x" }, "Invalid wallet assertion path"],
    [{ zorvaAssertionPath: "v1/x" }, "Invalid wallet assertion path"],
  ])("%j fails with %s", (overrides, message) => {
    expect(() => build(overrides)).toThrowError(message);
  });

  // The limit is inclusive. In ASSERTION mode the issuer and audience are not examined, so both
  // may be empty.
  test("an audience of 4096 characters passes; ASSERTION skips the identity checks", () => {
    expect(build({ zorvaAudience: "a".repeat(4096) }).zorvaAudience).toHaveLength(4096);
    expect(build({ zorvaAuthMode: "ASSERTION", zorvaIssuer: "", zorvaAudience: "" }).zorvaAuthMode).toBe("ASSERTION");
  });

  test("defaults apply only to absent keys: a blank value stays blank", () => {
    const map = profileMap({ zorvaAuthMode: undefined, zorvaIssuer: undefined, zorvaAudience: undefined });
    // Deleting the key tests true absence, while the issuer and audience stay present as
    // undefined; both kinds take the default. The default mode, ASSERTION, is what lets the
    // resulting empty issuer and audience pass.
    delete map.zorvaAuthMode;
    expect(AppRuntimeConfig.fromMap(map).zorvaAuthMode).toBe("ASSERTION");
    // The blank path is trimmed to an empty string, not replaced by the default path, and so fails
    // the leading slash rule.
    expect(() => build({ zorvaAssertionPath: " " })).toThrowError("Invalid wallet assertion path");
    // Only a real boolean is honoured; the string "false" falls back to true.
    expect(build({ privateKeyImportEnabled: "false" }).privateKeyImportEnabled).toBe(true);
    expect(build({ privateKeyImportEnabled: false }).privateKeyImportEnabled).toBe(false);
  });

  test("development builds accept http on loopback for the service addresses", () => {
    const loopback = { backendBaseUrl: "http://127.0.0.1:5173", zorvaApiBaseUrl: "http://localhost:5173/zorva" };
    expect(() => build(loopback, false)).toThrowError("Invalid wallet environment URL");
    expect(build(loopback, true).backendBaseUrl).toBe("http://127.0.0.1:5173");
    const issuer = { zorvaIssuer: "http://127.0.0.1:5173" };
    expect(() => build(issuer, false)).toThrowError("钱包身份 Issuer 配置无效");
    expect(build(issuer, true).zorvaIssuer).toBe("http://127.0.0.1:5173");
    // The loopback allowance depends on the host, so plain http to a public issuer is refused even
    // when it is on.
    expect(() => build({ zorvaIssuer: "http://auth.example.com" }, true)).toThrowError("钱包身份 Issuer 配置无效");
  });

  test("backendUri resolves the path as a reference against the base", () => {
    // A leading slash replaces the base's `/base/` path. Without one the path is appended, which
    // relies on the base ending in a slash.
    expect(build().backendUri("/v1/x").href).toBe("https://api.example.com/v1/x");
    expect(build().backendUri("v1/x").href).toBe("https://api.example.com/base/v1/x");
  });
});

describe("the module's active record and host token reader", () => {
  test("every read fails until the host sets a record", () => {
    // With no record set, reading falls back to the built-in values, which carry no tenant id and
    // so fail validation.
    expect(() => AppConfig.current).toThrowError("Zorva configuration requires");
    AppConfig.setCurrent(build());
    expect(AppConfig.zorvaTenantId).toBe("tenant-1");
  });

  test("the release step removes only the reader it installed", async () => {
    const release = installHostAccessTokenReader(async () => "token-1");
    expect(await hostAccessTokenReader()?.()).toBe("token-1");
    const releaseSecond = installHostAccessTokenReader(async () => "token-2");
    // The first release comes after the second install, so it must leave the newer reader in
    // place.
    release();
    expect(await hostAccessTokenReader()?.()).toBe("token-2");
    releaseSecond();
    expect(hostAccessTokenReader()).toBeNull();
  });
});
