/*
 * Checks that the development self-custody profile and the browser host's runtime configuration,
 * each built from the same page origin, fit together in the profile lookup.
 */
import { describe, expect, test } from "vitest";
import { developmentSelfWalletProfile } from "../core/config/development_self_wallet_profile";
import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { browserRuntimeConfig } from "./browser_runtime_config";

describe("the development self-custody profile", () => {
  test("points at the local wallet service of the page's origin and matches the browser host's configuration", () => {
    const origin = "http://localhost:5173";
    const profile = developmentSelfWalletProfile(origin, { MODE: "development" });
    expect(profile).toMatchObject({
      zorvaApiBaseUrl: "http://localhost:5173/zorva",
      zorvaAppOrigin: origin,
      zorvaIssuer: origin,
      zorvaAuthMode: "JWKS",
    });
    // With no `VITE_` settings given, the environment name falls back to `MODE` and the app id to
    // its fixed local value.
    const host = browserRuntimeConfig(origin, { MODE: "development" });
    // `toBe` compares identity, so the lookup must return the very object from the list, not an
    // equal copy.
    expect(
      SelfWalletConfig.profileFor(
        {
          environmentName: host.environmentName as string,
          backendBaseUrl: host.backendBaseUrl as string,
          timAppId: host.timAppId as string,
        },
        [profile],
      ),
    ).toBe(profile);
  });

  test("names the issuer the dev server hands it, whichever loopback name the page was opened with", () => {
    // Both names reach the same machine but differ as text, so the handed issuer must win over the
    // page's origin.
    const handed = { MODE: "development", VITE_QUILLMERE_DEV_BACKEND_ISSUER: "http://127.0.0.1:5173" };
    expect(developmentSelfWalletProfile("http://localhost:5173", handed).zorvaIssuer).toBe("http://127.0.0.1:5173");
    expect(developmentSelfWalletProfile("http://localhost:5173", { MODE: "development" }).zorvaIssuer).toBe(
      "http://localhost:5173",
    );
  });
});
