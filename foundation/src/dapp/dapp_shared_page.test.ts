/*
 * Pins how shared-page JSON is read, written back and turned into what the home shows. The small
 * builders make valid JSON that each case spoils or extends in one place, and everything goes in
 * through DappSharedPage.fromJson, so page, module, slot and target reading are exercised
 * together. Reading is all or nothing, whereas disabled or unrecognised modules are kept and only
 * filtered by the getters.
 */
import { describe, expect, it } from "vitest";
import { DappSharedPage } from "./dapp_shared_page";

/**
 * The overrides are spread last, so passing undefined for a key replaces the default instead of
 * keeping it; that is how a case below takes away defaultChainId.
 */
const slot = (overrides: Record<string, unknown> = {}) => ({
  id: "s1",
  dappId: "d1",
  name: "Swap",
  entryUrl: "https://dapp.test/",
  supportedChainIds: [56, 137],
  defaultChainId: 56,
  ...overrides,
});
const module = (overrides: Record<string, unknown> = {}) => ({
  id: "m1",
  type: "dappCard",
  slots: [slot()],
  ...overrides,
});
/**
 * Takes unknown modules so that malformed ones can be passed without casts.
 */
const page = (modules: unknown[]) => ({ version: 1, schemaVersion: 1, modules });

describe("reading the document strictly", () => {
  it.each([
    ["a fractional order", module({ order: 2.0000001 }), "Expected int at order"],
    [
      "a chain id as text",
      module({ slots: [slot({ supportedChainIds: ["56"] })] }),
      "Expected int list at supportedChainIds",
    ],
    [
      "a slot without a default chain",
      module({ slots: [slot({ defaultChainId: undefined })] }),
      "Expected int at defaultChainId",
    ],
    [
      "a target whose source type is null",
      module({ target: { type: "dapp", sourceType: null } }),
      "Invalid DApp sourceType.",
    ],
    ["enabled as text", module({ enabled: "yes" }), "Expected bool at enabled"],
    ["slots that are not objects", module({ slots: [1] }), "Expected object list at slots"],
    ["a target that is a list", module({ target: [] }), "Expected object at target"],
  ])("rejects the whole document for %s", (_case, bad, message) => {
    // A good module stands before the bad one, so a reader that merely skipped bad modules would
    // return a page here and fail the test.
    expect(() => DappSharedPage.fromJson(page([module({ id: "ok" }), bad]))).toThrow(message);
  });

  it("reads null slots as none, and a target without a source type as none", () => {
    const read = DappSharedPage.fromJson(page([module({ slots: null, target: { type: "h5" } })]));
    // The null slots come out as an empty list, so callers can loop over visibleSlots without a
    // null check.
    expect(read.modules[0]?.visibleSlots).toEqual([]);
    expect(read.modules[0]?.target?.sourceType).toBeNull();
  });

  it("writes back a document that reads as the same, disabled parts included", () => {
    const json = page([
      module({ enabled: false, slots: [slot({ enabled: false, appId: "a", sourceType: "third_party" })] }),
      module({ id: "b", type: "banner", target: { type: "dapp", entryUrl: "https://x.test/", defaultChainId: 1 } }),
    ]);
    const read = DappSharedPage.fromJson(json);
    // Compares the models first, then the raw JSON. The second check also shows that fields absent
    // from the input are not written back as null.
    expect(DappSharedPage.fromJson(read.toJson())).toEqual(read);
    expect(read.toJson()).toEqual(json);
  });
});

describe("visible modules and slots", () => {
  it("puts ordered ones first, ties in document order, then those without an order", () => {
    const read = DappSharedPage.fromJson(
      page([
        module({ id: "three-a", order: 3 }),
        module({ id: "none" }),
        module({ id: "one", order: 1 }),
        module({ id: "three-b", order: 3 }),
        module({ id: "off", order: 0, enabled: false }),
        module({ id: "capital", type: "Wallet" }),
      ]),
    );
    // The module with order 0 would lead the list but is disabled, so it is dropped. Orders 1, 3,
    // 3 follow, and the two without an order keep their document order at the end.
    expect(read.visibleModules.map((m) => m.id)).toEqual(["one", "three-a", "three-b", "none", "capital"]);
    // Kinds are matched by exact case, so "Wallet" is not the wallet kind and drops out here only.
    expect(read.visibleKnownModules.map((m) => m.id)).toEqual(["one", "three-a", "three-b", "none"]);
  });

  it("shows a slot's override unless it is blank, and checks its chain", () => {
    const [blank, named, zero, elsewhere] =
      DappSharedPage.fromJson(
        page([
          module({
            slots: [
              slot({ titleOverride: "  ", iconOverrideUrl: " ", iconUrl: "i" }),
              slot({ titleOverride: " Fast ", iconOverrideUrl: " https://i.test/a.png " }),
              slot({ defaultChainId: 0 }),
              slot({ defaultChainId: 1 }),
            ],
          }),
        ]),
      ).modules[0]?.slots ?? [];
    expect([blank?.displayName, blank?.displayIconUrl]).toEqual(["Swap", "i"]);
    expect([named?.displayName, named?.displayIconUrl]).toEqual(["Fast", "https://i.test/a.png"]);
    expect([blank?.hasValidChainConfiguration, zero?.hasValidChainConfiguration]).toEqual([true, false]);
    // Chain 1 is a positive id but is not in the slot's list of 56 and 137, so being above zero is
    // not enough.
    expect(elsewhere?.hasValidChainConfiguration).toBe(false);
  });

  it("takes a dapp target's address from its entry, an h5 target's from its url, and none for native", () => {
    const targets = DappSharedPage.fromJson(
      page([
        module({ id: "a", target: { type: "dapp", entryUrl: "https://d.test/", url: "https://u.test/" } }),
        module({ id: "b", target: { type: "h5", entryUrl: "https://d.test/", url: "https://u.test/" } }),
        module({ id: "c", target: { type: "native", route: "/rewards", url: "https://u.test/" } }),
      ]),
    ).modules.map((m) => m.target);
    // Both addresses are present on the first two targets, so the host shows which one the type
    // selects. The native target has a url too, and it is ignored.
    expect(targets.map((t) => t?.webUri?.host ?? null)).toEqual(["d.test", "u.test", null]);
    expect(targets[2]?.nativeRoute).toBe("rewards");
  });
});
