/*
 * These tests feed raw catalogue objects to the reader and check the record it returns: which of
 * two competing fields wins, what fills a gap, and which values are dropped or refused. Most bad
 * input is softened to a default, whereas a malformed `dappId` or `sourceType` throws. The last
 * group derives the letter icon and the host from records made by the same reader.
 */
import { describe, expect, test } from "vitest";
import { DappEntry } from "./dapp_entry";

/**
 * Upper case on purpose: the reader accepts either letter case and returns the id as written, so
 * the expected value is this same string.
 */
const uuid = "3F2B8C1E-7A4D-4E2B-9C1F-5D6E7F8A9B0C";

describe("reading a catalogue item", () => {
  test("a blank entryUrl falls back to url; id and name fall back to its host", () => {
    const entry = DappEntry.fromJson({ entryUrl: "   ", url: "https://swap.example/app ", appId: " ", name: "" });
    // Only `entryUrl` is trimmed. The fallback `url` keeps its trailing space, yet its host still
    // parses and supplies both id and name.
    expect(entry).toMatchObject({ id: "swap.example", name: "swap.example", url: "https://swap.example/app " });
  });

  test("a trimmed entryUrl wins; appId before id; every field read", () => {
    const entry = DappEntry.fromJson({
      entryUrl: " https://a.example/x ",
      url: "https://b.example",
      appId: " app-1 ",
      id: "id-1",
      name: " Swap ",
      dappId: ` ${uuid} `,
      description: "  Trade tokens ",
      supportedChainIds: [1, "56", "x", "0x89", 1.5, null],
      category: "defi",
      categoryName: "DeFi",
      iconUrl: "https://a.example/i.png",
      allowedWalletMethods: [" eth_accounts ", "", "eth_accounts", 7, "personal_sign"],
      sourceType: "third_party",
    });
    // The chain list is read item by item: 1 and "56" are decimal, "0x89" is 8 × 16 + 9 = 137,
    // while "x", 1.5 and null match neither form and vanish without an error.
    expect(entry).toMatchObject({
      id: "app-1",
      name: "Swap",
      url: "https://a.example/x",
      catalogDappId: uuid,
      summary: "Trade tokens",
      supportedChainIds: [1, 56, 137],
      category: "defi",
      categoryName: "DeFi",
      iconUrl: "https://a.example/i.png",
      source: "configured",
      sourceType: "third_party",
    });
    // Trimming comes before the set is built, so the two spellings of `eth_accounts` merge into
    // the first position; the number 7 is kept as text and the blank item is dropped.
    expect([...entry.allowedWalletMethods]).toEqual(["eth_accounts", "7", "personal_sign"]);
    expect(Object.isFrozen(entry)).toBe(true);
  });

  test.each([
    ["id before the fallback", { id: " i ", url: "https://h.example" }, { id: "i", name: "h.example" }],
    [
      "an address that does not parse is its own fallback",
      { url: "not a url" },
      { id: "not a url", name: "not a url" },
    ],
    ["a URL without an authority falls back to nothing", { url: "mailto:x@y" }, { id: "", name: "" }],
    [
      "defaults",
      {},
      {
        url: "",
        category: "dapp",
        categoryName: null,
        iconUrl: null,
        summary: null,
        catalogDappId: null,
        sourceType: null,
      },
    ],
    ["a summary wins over the description", { summary: " s ", description: "d" }, { summary: "s" }],
    ["a null summary reads the description", { summary: null, description: "d" }, { summary: "d" }],
    ["a blank summary is none", { summary: "  ", description: "d" }, { summary: null }],
    ["chain ids that are no list", { supportedChainIds: "1,56" }, { supportedChainIds: [] }],
    ["methods that are no list", { allowedWalletMethods: "eth_accounts" }, { allowedWalletMethods: new Set() }],
    ["a lower-case UUID", { dappId: uuid.toLowerCase() }, { catalogDappId: uuid.toLowerCase() }],
    ["h5", { sourceType: "h5" }, { sourceType: "h5" }],
  ])("%s", (_label, json, expected) => {
    // `toMatchObject` compares just the fields a row names. In the summary rows, null or a missing
    // key lets the description in, but a blank string counts as given and ends up as null.
    expect(DappEntry.fromJson(json)).toMatchObject(expected);
  });

  // A missing key gives null, but a key that is present with null is refused, because the reader
  // tests for the key itself and not for its value. The type names are matched with their exact
  // letter case.
  test.each([
    ["a dappId that is a number", { dappId: 42 }, "DApp catalog dappId must be a UUID string."],
    ["a null dappId", { dappId: null }, "DApp catalog dappId must be a UUID string."],
    ["a dappId that is no UUID", { dappId: "3f2b8c1e-7a4d" }, "DApp catalog dappId must be a valid UUID."],
    ["a null sourceType", { sourceType: null }, "Invalid DApp sourceType."],
    ["an unknown sourceType", { sourceType: "Internal" }, "Invalid DApp sourceType."],
  ])("%s is a format error", (_label, json, message) => {
    expect(() => DappEntry.fromJson(json)).toThrow(expect.objectContaining({ name: "FormatError", message }));
  });
});

describe("an entry's letter icon", () => {
  const entry = (url: string, name = "") => DappEntry.fromJson({ url, name });

  test.each([
    // "a" is 97; 97 mod 18 = 7, cyan.
    ["host a is cyan", "https://a", "#00bcd4"],
    ["the URL itself when it does not parse", "a", "#00bcd4"],
    ["host b is teal", "https://b", "#009688"],
  ])("%s", (_label, url, colour) => {
    // For host "b" the sum is 98, and 98 mod 18 = 8, the entry after cyan. The text "a" does not
    // parse as a URL, so it is summed as it stands and lands on the same colour as host "a".
    expect(DappEntry.accentColor(entry(url))).toBe(colour);
  });

  // The emoji is four code points joined into one visible character, so taking the first code unit
  // or code point would cut it apart. A `mailto:` address has an empty host, which leaves no
  // grapheme and gives "D".
  test.each([
    ["the first letter of the name, upper-cased", "https://x.example", " swap", "S"],
    ["a whole grapheme", "https://x.example", "👩🏽‍💻 Dev", "👩🏽‍💻"],
    ["the host when the name is blank", "https://quill.example", "", "Q"],
    ["D when there is no host either", "mailto:x@y", "", "D"],
  ])("%s", (_label, url, name, text) => {
    const read = DappEntry.fromJson({ url, name });
    // The reader falls back to the host for a blank name; the icon sees the record as given.
    expect(DappEntry.iconText({ ...read, name })).toBe(text);
  });

  test("host of an entry", () => {
    // The host comes back in lower case and without the port; text that does not parse is returned
    // unchanged.
    expect(DappEntry.host(entry("https://A.example:8443/x"))).toBe("a.example");
    expect(DappEntry.host(entry("::"))).toBe("::");
  });
});
