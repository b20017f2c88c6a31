/*
 * Checks the addresses chosen for two DApps per environment, and what opening a catalogue DApp by
 * address does on success, refusal and account change. The address tests are plain tables of
 * environment, build variables and expected result. The opening tests replace every dependency
 * with a recorder, then compare what was asked of the catalogue, launched and shown as a toast.
 */
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import { describe, expect, test } from "vitest";
import type { UiContext } from "../../core/ui/ui_context";
import { ycardDappUrlFor } from "../profile/ycard_activity_banner";
import type { DappLaunchRequest } from "./dapp_launch_request";
import { membershipCenterDappUrlFor, type OpenCatalogDappUrlDeps, openCatalogDappUrl } from "./open_catalog_dapp_url";

describe("the membership centre's address per environment", () => {
  // The local port appears only for development with `DEV` set and a usable port. A missing port,
  // or 70000, which is above the highest port number 65535, gives the address without one, and
  // production ignores both variables.
  test.each([
    ["production", { DEV: true, QUILLMERE_WEB_SHELL_PORT: 41234 }, "https://app.quillmere.com/member"],
    ["development", { DEV: true, QUILLMERE_WEB_SHELL_PORT: 41234 }, "https://dapp.maker-a.test:41234/member"],
    ["qa", { DEV: false, QUILLMERE_WEB_SHELL_PORT: 41234 }, "https://dapp.maker-a.test/member"],
    ["development", { DEV: true }, "https://dapp.maker-a.test/member"],
    ["development", { DEV: true, QUILLMERE_WEB_SHELL_PORT: 70_000 }, "https://dapp.maker-a.test/member"],
  ])("%s with %o", (environment, env, url) => {
    expect(membershipCenterDappUrlFor(environment, env)).toBe(url);
  });
});

describe("the card DApp's address per environment", () => {
  // The same port rule holds here, but production has a host of its own, unlike the shared test
  // host of the other environments.
  test.each([
    ["production", { DEV: true, QUILLMERE_WEB_SHELL_PORT: 41234 }, "https://ycard.quillmere.com/ycard"],
    ["development", { DEV: true, QUILLMERE_WEB_SHELL_PORT: 41234 }, "https://dapp.maker-a.test:41234/ycard"],
    ["qa", { DEV: false, QUILLMERE_WEB_SHELL_PORT: 41234 }, "https://dapp.maker-a.test/ycard"],
  ])("%s with %o", (environment, env, url) => {
    expect(ycardDappUrlFor(environment, env)).toBe(url);
  });
});

describe("opening a catalogue DApp by address", () => {
  const context = { mounted: true } as UiContext;

  // Builds fakes around one outcome of the catalogue lookup. With `moveGeneration` the session
  // changes while that lookup is running.
  function rig(resolve: () => Promise<DappEntry>, moveGeneration = false) {
    const launches: DappLaunchRequest[] = [];
    const toasts: string[] = [];
    const asked: string[] = [];
    let generation = 1;
    const deps: OpenCatalogDappUrlDeps = {
      sessionGeneration: () => generation,
      resolveCatalogEntry: async (chainId, appId, url) => {
        asked.push(`${chainId} ${appId} ${url}`);
        // Raised before the lookup settles, so the entry arrives normally but belongs to a session
        // that has ended.
        if (moveGeneration) generation += 1;
        return resolve();
      },
      launch: async (_context, request) => {
        launches.push(request);
      },
      // Every key but one comes back as itself, so a wrongly chosen text would show up in the
      // toast as its key.
      texts: () => ({ lookup: (key: string) => (key === "sharedPageDappNotFound" ? "Not in the catalog." : key) }),
      toast: (_context, text) => toasts.push(text),
    };
    return { deps, launches, toasts, asked };
  }

  test("resolves the address on BNB Smart Chain and launches it as a catalogue DApp", async () => {
    const r = rig(async () => ({ id: "quill-member", url: "https://m.example.test/member" }) as unknown as DappEntry);
    await openCatalogDappUrl(context, "https://m.example.test/member", r.deps);
    // The null is the app id: the lookup goes by chain 56 and address alone. The launch then takes
    // its `catalogAppId` from the entry found.
    expect(r.asked).toEqual(["56 null https://m.example.test/member"]);
    expect(r.launches[0]).toMatchObject({ source: "catalog_dapp", chainId: 56, catalogAppId: "quill-member" });
    expect(r.toasts).toEqual([]);
  });

  test("a refusal is one toast, and the call does not fail", async () => {
    const r = rig(async () => {
      throw new DappLaunchException("app_not_found", "gone");
    });
    // The refusal must end inside the call, so a caller that does not wait for it gets no
    // unhandled rejection.
    await expect(openCatalogDappUrl(context, "https://m.example.test/member", r.deps)).resolves.toBeUndefined();
    expect(r.toasts).toEqual(["Not in the catalog."]);
    expect(r.launches).toEqual([]);
  });

  test("an account change meanwhile opens nothing", async () => {
    const r = rig(async () => ({ id: "quill-member" }) as unknown as DappEntry, true);
    await openCatalogDappUrl(context, "https://m.example.test/member", r.deps);
    expect(r.launches).toEqual([]);
    // An account change is not reported as a failure, so there is no toast either.
    expect(r.toasts).toEqual([]);
  });
});
