/*
 * Pins how loosely written backend answers become directory apps, launch entries and pages. Raw
 * objects go straight into PublishedMiniApp.tryParse, miniAppEnvelopeData and
 * PublishedMiniAppPage.parse, with no network or fake in between. The cases climb from one item to
 * the envelope around an answer, then to a whole page and its successor. Unreadable items are
 * dropped quietly, while a bad envelope or list fails with a code.
 */
import { describe, expect, test } from "vitest";
import { MiniAppSessionException, miniAppEnvelopeData } from "./mini_app_session";
import { PublishedMiniApp, PublishedMiniAppPage } from "./published_mini_app";

const item = (overrides: Record<string, unknown> = {}) => ({
  app_id: "trail",
  name: " Trail Map ",
  entry_url: " https://apps.example.test/trail/ ",
  supported_chain_ids: [56],
  ...overrides,
});

describe("reading one directory item", () => {
  test("lenient chain ids keep integers, truncate numbers, read numeric texts and skip the rest", () => {
    // "56 " is trimmed to 56, 1.9 is cut to 1 and "x" is dropped. The -1 stays in the app's own
    // list and goes only when toDappEntry keeps the positive ids.
    const app = PublishedMiniApp.tryParse(item({ supported_chain_ids: ["56 ", 1.9, "x", -1] }));
    expect(app?.supportedChainIds).toEqual([56, 1, -1]);
    expect(app?.chainId).toBe(56);
    expect(app?.toDappEntry().supportedChainIds).toEqual([56, 1]);
  });

  // Without 56 in the list the first positive id wins, so [0, 137, 1] gives 137. A bare "56" is no
  // list and reads as no chains.
  test.each([
    ["[0, 137, 1]", [0, 137, 1], 137],
    ["no positive id", [0, -5], null],
    ["not a list", "56", null],
  ])("the launch chain of %s is %s", (_case, chains, chainId) => {
    expect(PublishedMiniApp.tryParse(item({ supported_chain_ids: chains }))?.chainId).toBe(chainId);
  });

  test("camel-case keys are read when the snake-case ones are absent, and texts are trimmed", () => {
    const app = PublishedMiniApp.tryParse({
      appId: "camel",
      entryUrl: "https://c.example.test/",
      iconUrl: " https://c.example.test/i.png ",
      publishStatus: "published",
      supportedChainIds: [1],
    });
    expect([app?.appId, app?.iconUrl, app?.publishStatus, app?.supportedChainIds]).toEqual([
      "camel",
      "https://c.example.test/i.png",
      "published",
      [1],
    ]);
    // The snake-case key wins when both are there; a blank one gives way to the next.
    expect(PublishedMiniApp.tryParse(item({ appId: "other" }))?.appId).toBe("trail");
    expect(PublishedMiniApp.tryParse(item({ app_id: "  ", appId: "next" }))?.appId).toBe("next");
  });

  // An unusable id costs the whole item, whereas other unreadable fields fall back to an empty
  // text, null or an empty list.
  test.each([
    ["a 129-character id", item({ app_id: "a".repeat(129) })],
    ["an id with a blank inside", item({ app_id: "trail map" })],
    ["no id", item({ app_id: undefined })],
    ["an id that is a number", item({ app_id: 7 })],
    ["a list", [item()]],
    ["null", null],
  ])("%s gives no item", (_case, value) => {
    expect(PublishedMiniApp.tryParse(value)).toBeNull();
  });

  // The status is matched with its case, and a missing one does not block the launch. A missing
  // name falls back to the host of a valid https entry, then to the id, which is why the nameless
  // http item shows trail.
  test.each([
    ["published", item({ publish_status: "published" }), true, "Trail Map"],
    ["no status", item(), true, "Trail Map"],
    ["draft", item({ publish_status: "draft" }), false, "Trail Map"],
    ["Published in capitals", item({ publish_status: "Published" }), false, "Trail Map"],
    ["plain http", item({ entry_url: "http://apps.example.test/", name: "" }), false, "trail"],
    ["user information", item({ entry_url: "https://me:pw@apps.example.test/" }), false, "Trail Map"],
    ["no name", item({ name: undefined }), true, "apps.example.test"],
  ])("%s: launchable %s, shown as %s", (_case, value, launchable, shown) => {
    const app = PublishedMiniApp.tryParse(value);
    expect(app?.isLaunchable).toBe(launchable);
    expect(app?.displayName).toBe(shown);
  });

  test("an app without an https entry cannot become an entry", () => {
    const app = PublishedMiniApp.tryParse(item({ entry_url: "http://apps.example.test/" }));
    expect(() => app?.toDappEntry()).toThrow("Invalid mini app entry URL");
  });

  test("the entry is the mini app's own, from the shared H5 source", () => {
    const entry = PublishedMiniApp.tryParse(item({ icon_url: "https://i.test/x.png" }))?.toDappEntry();
    expect(entry).toMatchObject({
      id: "trail",
      name: "Trail Map",
      url: "https://apps.example.test/trail/",
      category: "miniapp",
      catalogDappId: null,
      iconUrl: "https://i.test/x.png",
      source: "sharedH5",
      sourceType: "h5",
    });
    expect(entry?.allowedWalletMethods.size).toBe(0);
  });
});

describe("the mini-app envelope", () => {
  test.each([
    [{ code: "200", data: { a: 1 } }, { a: 1 }],
    [{ code: 0, data: { a: 1 } }, { a: 1 }],
    [{ data: { b: 2 } }, { b: 2 }],
  ])("%j gives its data", (body, data) => {
    expect(miniAppEnvelopeData(body)).toEqual(data);
  });

  // Readable data does not rescue a failing code. With a good code the data must still be an
  // object, so a list or nothing is invalid_response.
  test.each([
    [{ code: 500, message: "boom" }, "backend_500"],
    [{ code: "1002", data: {} }, "backend_1002"],
    [{ code: 0, data: [] }, "invalid_response"],
    [{ code: 0 }, "invalid_response"],
  ])("%j fails with %s", (body, code) => {
    expect(() => miniAppEnvelopeData(body)).toThrow(new MiniAppSessionException(code));
    // toThrow does not hand over the error, so the call is repeated to read its text; the
    // expectation before it has already shown that it throws.
    try {
      miniAppEnvelopeData(body);
    } catch (error) {
      expect(String(error)).toBe(`MiniAppSessionException(${code})`);
    }
  });
});

/**
 * The ids differ because parse drops repeats, which would otherwise leave fewer items than count.
 */
const apps = (count: number, from = 0) => Array.from({ length: count }, (_, i) => item({ app_id: `app-${from + i}` }));

describe("a directory page and the page after it", () => {
  // Pages count from 0. Total pages decide first, then total elements, then whether the page is
  // full. After page 1, 33 elements give 2 * 16 = 32 < 33, so page 2 follows, while 32 elements
  // end there. An empty page ends the listing whatever the totals say.
  test.each([
    ["no totals, 16 items", { items: apps(16) }, 0, 1],
    ["no totals, 15 items", { items: apps(15) }, 0, null],
    ["total pages 1 on a full page", { items: apps(16), totalPages: 1 }, 0, null],
    ["total pages 3 on page 1", { items: apps(16), page: 1, total_pages: 3 }, 1, 2],
    ["33 elements after page 1", { items: apps(16), page: 1, totalElements: 33 }, 1, 2],
    ["32 elements after page 1", { items: apps(16), page: "1", total_elements: "32" }, 1, null],
    ["no items but more pages reported", { items: [], totalPages: 5 }, 0, null],
    ["the list under its other name", { list: apps(16) }, 0, 1],
  ])("%s", (_case, data, page, next) => {
    const read = PublishedMiniAppPage.parse({ code: 200, data }, 0);
    expect(read.page).toBe(page);
    expect(read.nextPage).toBe(next);
  });

  test("items that do not read are dropped, and of a repeated id the first stays", () => {
    // Five elements leave two: 7 is no object, "x y" is no valid id and Second repeats trail. The
    // data names neither page nor size, so the requested 2 and the default 16 are used.
    const read = PublishedMiniAppPage.parse(
      {
        data: {
          items: [item({ name: "First" }), 7, item({ app_id: "x y" }), item({ name: "Second" }), item({ app_id: "b" })],
        },
      },
      2,
    );
    expect(read.items.map((app) => [app.appId, app.name])).toEqual([
      ["trail", "First"],
      ["b", "Trail Map"],
    ]);
    expect([read.page, read.size, read.totalElements, read.totalPages]).toEqual([2, 16, null, null]);
  });

  // An object under items is an error, not an empty page, and a failing code wins even over a
  // readable list.
  test.each([
    [{ data: { items: {} } }, "invalid_response"],
    [{ code: "401", data: { items: [] } }, "backend_401"],
  ])("%j fails with %s", (body, code) => {
    expect(() => PublishedMiniAppPage.parse(body, 0)).toThrow(new MiniAppSessionException(code));
  });

  test("absent or null items read as an empty page", () => {
    expect(PublishedMiniAppPage.parse({ data: { items: null } }, 0).items).toEqual([]);
  });
});
