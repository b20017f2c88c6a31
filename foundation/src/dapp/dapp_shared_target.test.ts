/*
 * Checks how a shared-page target becomes a DApp entry for an H5 page: which addresses are
 * accepted and in what form they are kept, where the name and icon come from, and that anything
 * else is refused with one message.
 */
import { describe, expect, it } from "vitest";
import { DappSharedTarget } from "./dapp_shared_target";

describe("DappSharedTarget.toH5Entry", () => {
  // The three spellings must end as the same url: outer spaces are removed, and the scheme and
  // host are lower-cased.
  it.each([
    ["https://promo.quillmere.test/a", "promo.quillmere.test"],
    ["HTTPS://Promo.Quillmere.test/a", "promo.quillmere.test"],
    ["  https://promo.quillmere.test/a  ", "promo.quillmere.test"],
  ])("accepts %s", (address, host) => {
    const entry = new DappSharedTarget({
      type: "h5",
      url: address,
      name: "  ",
      iconUrl: "https://img.test/i.png",
    }).toH5Entry("b1", " ");
    // The target's name and the fallback are both blank, so the host serves as the name.
    expect(entry).toMatchObject({
      id: "b1",
      name: host,
      url: "https://promo.quillmere.test/a",
      category: "shared_h5",
      iconUrl: "https://img.test/i.png",
      source: "sharedH5",
      sourceType: "h5",
    });
    // An H5 entry is given no wallet methods and no chains.
    expect(entry.allowedWalletMethods.size).toBe(0);
    expect(entry.supportedChainIds).toEqual([]);
  });

  it("names the entry by the target, then the fallback", () => {
    expect(
      new DappSharedTarget({ type: "h5", url: "https://a.test", name: " Spring " }).toH5Entry("b1", "Other").name,
    ).toBe("Spring");
    expect(new DappSharedTarget({ type: "h5", url: "https://a.test" }).toH5Entry("b1", " Other ").name).toBe("Other");
    expect(
      new DappSharedTarget({ type: "h5", url: "https://a.test" }).toH5Entry("b1", "x", { fallbackIconUrl: "i" })
        .iconUrl,
    ).toBe("i");
  });

  it.each([
    ["h5", "http://a.test/"],
    ["h5", "https://user:pw@a.test/"],
    ["h5", "https://user@a.test/"],
    ["h5", "https:///path"],
    ["h5", "https:"],
    ["h5", "not a url"],
    ["h5", ""],
    ["javascript", "https://a.test/"],
  ])("refuses a %s target at %j", (type, address) => {
    expect(() => new DappSharedTarget({ type, url: address }).toH5Entry("b1", "x")).toThrow(
      "Invalid shared-page H5 target.",
    );
  });
});
