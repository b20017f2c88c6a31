/*
 * Pins down which chat payloads `MiniAppCard.parse` accepts and what a card's preview says. Most
 * tests start from one valid payload and change a few members, so a result can be traced to that
 * change. The id rule that the parser relies on is tested separately at the end.
 */
import { isValidMiniAppId } from "@quillmere/foundation/dapp/mini_app_id";
import { describe, expect, test } from "vitest";
import { MiniAppCard } from "./miniapp_card";

/**
 * Overrides are spread last and win. An override of undefined removes the member, because
 * `JSON.stringify` leaves it out; the alternative spellings below depend on that.
 */
const payload = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: "MINI_APP_CARD",
    schema_version: "1",
    app_id: "trail.maps",
    name: "Trail Maps",
    target_kind: "app_home",
    ...overrides,
  });

describe("MiniAppCard.parse", () => {
  test("an upper-case type with the version as text is a card; an empty title gives the name", () => {
    const card = MiniAppCard.parse(payload({ title: "  " }));
    expect(card).toEqual({
      appId: "trail.maps",
      name: "Trail Maps",
      title: "Trail Maps",
      iconUrl: null,
      provider: null,
      summary: null,
      fallbackText: null,
    });
    expect(card && MiniAppCard.preview(card)).toBe("[小程序] Trail Maps");
  });

  test.each([
    ["schema version 2", { schema_version: 2 }],
    ["another target kind", { target_kind: "page" }],
    ["an app id with a space", { app_id: "trail maps" }],
    ["no name", { name: " " }],
    ["no mark", { type: "card" }],
    ["a version that is no number", { schema_version: "one" }],
    ["a name that is no text", { name: 5 }],
  ])("%s is no card", (_label, overrides) => {
    // A version such as "one" reads as 0, which is not 1, and a numeric name reads as empty text.
    expect(MiniAppCard.parse(payload(overrides))).toBeNull();
  });

  test.each([
    ["the business id", { type: undefined, businessID: "QuillMere_Mini_App_Card" }],
    ["a version given as 1.7", { schema_version: 1.7 }],
    ["the camel-case members", { app_id: undefined, appId: "a_b-c.1", target_kind: undefined, targetKind: "app_home" }],
    ["the plain version member", { schema_version: undefined, version: 1 }],
  ])("%s still reads", (_label, overrides) => {
    // The version 1.7 is cut to 1, and the business id matches because it is lower-cased first.
    expect(MiniAppCard.parse(payload(overrides))).not.toBeNull();
  });

  test("optional members are trimmed and the fallback text is the preview", () => {
    const card = MiniAppCard.parse(
      payload({
        icon_url: " https://x.example/i.png ",
        provider: "Hikers",
        summary: "Maps",
        fallbackText: "Open maps",
      }),
    );
    expect(card).toMatchObject({ iconUrl: "https://x.example/i.png", provider: "Hikers", summary: "Maps" });
    expect(card && MiniAppCard.preview(card)).toBe("Open maps");
  });

  test("a payload over 4096 bytes is no card, however valid", () => {
    const base = payload({ summary: "" });
    // Each "é" is one character but two bytes in UTF-8. With a base of 100 bytes, 1999 of them
    // give 4098 bytes in only 2099 characters, so a limit on characters would let this through.
    const padded = payload({ summary: "é".repeat((4097 - base.length) / 2 + 1) });
    expect(new TextEncoder().encode(padded).length).toBeGreaterThan(4096);
    expect(MiniAppCard.parse(padded)).toBeNull();
    // Exactly 4096 bytes still passes, as the limit is inclusive.
    expect(MiniAppCard.parse(payload({ summary: "x".repeat(4096 - base.length) }))).not.toBeNull();
  });

  // Bad JSON throws inside `parse` and is caught there; an array is valid JSON but not a card.
  test.each([["[]"], ["not json"], [""], [null]])("%j is no card", (text) => {
    expect(MiniAppCard.parse(text)).toBeNull();
  });
});

describe("isValidMiniAppId", () => {
  test.each([
    ["abc", true],
    [" abc ", true],
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["", false],
    ["a/b", false],
    ["ä", false],
  ])("%j: %s", (id, valid) => {
    // Spaces around an id are tolerated, and 128 characters is the longest length accepted.
    expect(isValidMiniAppId(id)).toBe(valid);
  });
});
