/*
 * Checks how the directory finds one mini app by id, and when it refuses, against a scripted
 * backend. `build` injects all three dependencies, so a test controls the stored session, the
 * session generation and the JSON of each page. A lookup reads pages in turn through the fake
 * `getJson`, which logs path and token in `asked`, so a test can check the requests as well as the
 * outcome.
 */
import { describe, expect, test } from "vitest";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { MiniAppSessionException } from "./mini_app_session";
import { PublishedMiniAppUnavailable } from "./published_mini_app";
import { PublishedMiniAppDirectory } from "./published_mini_app_directory";

const session = { accessToken: "token-1" } as StoredAuthSession;

/** A fake backend of `pages` full pages (the last one possibly short), counting what it was asked. */
function build(options: {
  /**
   * The array index is the page number; a request past the end is answered with no items.
   */
  pages: readonly (readonly Record<string, unknown>[])[];
  session?: StoredAuthSession | null;
  onPage?: (page: number) => void;
  /**
   * Spread over the answer after `page`, so a test can make the backend report another page number
   * than the one requested.
   */
  totals?: (page: number) => Record<string, unknown>;
}) {
  const asked: string[] = [];
  let generation = 1;
  const directory = new PublishedMiniAppDirectory(undefined, {
    // An explicit null means no stored session, so the default applies to undefined alone; `??`
    // would turn that null into a signed-in session.
    readSession: async () => (options.session === undefined ? session : options.session),
    sessionGeneration: () => generation,
    getJson: async (path, token) => {
      asked.push(`${path} ${token}`);
      // `URL` needs a base to parse a relative path; the host is used for nothing else.
      const page = Number(new URL(path, "https://x.test").searchParams.get("page"));
      options.onPage?.(page);
      return { code: 200, data: { items: options.pages[page] ?? [], page, ...(options.totals?.(page) ?? {}) } };
    },
  });
  return {
    directory,
    asked,
    signOut: () => {
      generation += 1;
    },
  };
}

const app = (id: string, overrides: Record<string, unknown> = {}) => ({
  app_id: id,
  entry_url: `https://apps.example.test/${id}/`,
  ...overrides,
});
const fullPage = (page: number) => Array.from({ length: 16 }, (_, i) => app(`p${page}-${i}`));

describe("finding one mini app in the directory", () => {
  test("found on page 3 after reading pages 0 to 3 with the bearer token", async () => {
    const { directory, asked } = build({ pages: [fullPage(0), fullPage(1), fullPage(2), [app("wanted")]] });
    expect((await directory.resolve("  wanted "))?.appId).toBe("wanted");
    expect(asked).toEqual(
      [0, 1, 2, 3].map((page) => `/v1/miniapp/private/apps/published?page=${page}&size=16 token-1`),
    );
  });

  test("21 full pages are never read past the 20th", async () => {
    // Reads 1 to 20 cover pages 0 to 19, so page 20 and "late" on page 21 stay unread and the
    // answer is null, not an error.
    const pages = Array.from({ length: 21 }, (_, page) => fullPage(page));
    const { directory, asked } = build({ pages: [...pages, [app("late")]] });
    expect(await directory.resolve("late")).toBeNull();
    expect(asked).toHaveLength(20);
  });

  test("an account change between pages fails as account_changed", async () => {
    // The generation moves during the request for page 1, after `resolve` noted the old one. That
    // page does hold "wanted", but the generation is compared before the items are searched, so
    // the match is not returned.
    const built = build({ pages: [fullPage(0), [app("wanted")]], onPage: (page) => page === 1 && built.signOut() });
    await expect(built.directory.resolve("wanted")).rejects.toEqual(new MiniAppSessionException("account_changed"));
  });

  test("ids are compared exactly: Trail is not trail", async () => {
    const { directory } = build({ pages: [[app("Trail")]] });
    expect(await directory.resolve("trail")).toBeNull();
    expect((await directory.resolve("Trail"))?.appId).toBe("Trail");
  });

  test.each([
    ["a draft", app("wanted", { publish_status: "draft" })],
    ["an http entry", app("wanted", { entry_url: "http://apps.example.test/" })],
  ])("%s that is listed fails as unavailable", async (_case, listed) => {
    // The rejection lets a caller tell a listed app that may not launch from an id that is not
    // listed, which gives null.
    const { directory } = build({ pages: [[listed]] });
    await expect(directory.resolve("wanted")).rejects.toBeInstanceOf(PublishedMiniAppUnavailable);
  });

  test("paging stops when the reported next page is not greater than the one read", async () => {
    const { directory, asked } = build({ pages: [fullPage(0)], totals: () => ({ page: 0, totalPages: 9 }) });
    // Every answer says it is page 0: the next page is 1, then 1 again, which is not greater.
    expect(await directory.resolve("none")).toBeNull();
    // Without the greater-than check, page 1 would be requested again until the limit of 20 reads.
    expect(asked).toHaveLength(2);
  });

  test.each([
    ["an id with a blank inside", "a b"],
    ["an empty id", "   "],
  ])("%s answers none without a request", async (_case, id) => {
    // The id is trimmed and validated before the first page is read, so "   " becomes empty and
    // ends there.
    const { directory, asked } = build({ pages: [[app("a")]] });
    expect(await directory.resolve(id)).toBeNull();
    expect(asked).toEqual([]);
  });

  test.each([
    ["no session", null],
    ["an empty token", { accessToken: "" } as StoredAuthSession],
  ])("%s fails as not_logged_in before any request", async (_case, stored) => {
    // A missing session and an empty token fold into the same empty string in `page`, so one check
    // covers both.
    const { directory, asked } = build({ pages: [[app("a")]], session: stored });
    await expect(directory.page(0)).rejects.toEqual(new MiniAppSessionException("not_logged_in"));
    expect(asked).toEqual([]);
  });
});
