import { existsSync, readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { serveStatic } from "../../scripts/bench_start/static_server.mjs";
import { type BuiltApp, serveBuiltAppWithServices } from "../src/built_app_with_services";
import { closeBrowser, openPhone } from "../src/phone";

// The production build splits the code the login page needs into several chunks that import
// each other; only a browser running the built files shows that they still load and run in order.
const dist = fileURLToPath(new URL("../../app/dist", import.meta.url));
const baseTable = (shard: "a" | "b"): Record<string, string> =>
  JSON.parse(
    readFileSync(fileURLToPath(new URL(`../../app/src/l10n/tables/base/${shard}/en.json`, import.meta.url)), "utf8"),
  );
/** Every key of the application's tables, the base table's and each feature table's, all of which ship in two parts. */
const tablesFolder = fileURLToPath(new URL("../../app/src/l10n/tables", import.meta.url));
const everyTableKey: ReadonlySet<string> = new Set(
  (readdirSync(tablesFolder, { recursive: true, encoding: "utf8" }) as string[])
    .filter((file) => file.endsWith("en.json"))
    .flatMap((file) => Object.keys(JSON.parse(readFileSync(`${tablesFolder}/${file}`, "utf8")))),
);
let server: Awaited<ReturnType<typeof serveStatic>> | null = null;

beforeAll(async () => {
  if (!existsSync(`${dist}/index.html`)) throw new Error("No production build in app/dist: run `npm run build` first");
  server = await serveStatic(dist, { compress: false });
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

test("the production build shows the login page without errors", async () => {
  const phone = await openPhone("/", { origin: server?.url });
  await phone.page.getByTestId("auth_email_input").waitFor({ state: "visible" });
  const scripts = await phone.page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith(".js")),
  );
  // The entry, its start layers, React and the English texts, each a file of its own.
  for (const chunk of ["index", "start-layers", "react", "texts-en"]) {
    expect(scripts.filter((path) => path.startsWith(`/assets/${chunk}-`)).length, chunk).toBe(1);
  }
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("the login page's e-mail field waits for no request: with every data request held, it shows from the page's own files", async () => {
  const phone = await openPhone("/__blank", { origin: server?.url });
  const origin = new URL(server?.url ?? "").origin;
  const beforeField: { kind: string; url: URL }[] = [];
  let fieldShown = false;
  const held: (() => Promise<void>)[] = [];
  await phone.page.route("**/*", (route) => {
    const request = route.request();
    if (!fieldShown) beforeField.push({ kind: request.resourceType(), url: new URL(request.url()) });
    // A configuration read, a session check or a text table fetched as data would hold the field back:
    // none of them is answered until the field is on screen.
    if (request.resourceType() === "fetch" || request.resourceType() === "xhr") held.push(() => route.abort());
    else return route.continue();
  });
  await phone.page.goto(new URL("/", origin).toString());
  await phone.page.getByTestId("auth_email_input").waitFor({ state: "visible" });
  fieldShown = true;
  const files = beforeField.filter(({ kind }) => kind !== "fetch" && kind !== "xhr");
  expect(files.filter(({ url }) => url.origin !== origin).map(({ url }) => url.href)).toEqual([]);
  expect(files.some(({ kind }) => kind === "script")).toBe(true);
  for (const release of held.splice(0)) await release();
  await phone.close();
});

test("the login page draws its texts from the tables' first parts; the rest follows once it is idle", async () => {
  const phone = await openPhone("/", { origin: server?.url });
  await phone.page.getByTestId("auth_email_input").waitFor({ state: "visible" });
  const shown = await phone.page.evaluate(() => document.body.textContent ?? "");
  const keys = [...everyTableKey];
  // No key stands where its text belongs (a key the build left out of the first part would).
  expect(keys.filter((key) => key.includes(".") && shown.includes(key))).toEqual([]);
  expect(shown).toContain(baseTable("a")["login.agreeToTermsPrefix"] ?? baseTable("b")["login.agreeToTermsPrefix"]);
  await expect
    .poll(
      () =>
        phone.page.evaluate(() =>
          performance.getEntriesByType("resource").some((entry) => /\/assets\/texts-later-en-/.test(entry.name)),
        ),
      { timeout: 60_000 },
    )
    .toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

describe("the production build, signed in against the local services", () => {
  const tableOf = (folder: string, language: string): Record<string, string> =>
    JSON.parse(
      readFileSync(
        fileURLToPath(new URL(`../../app/src/l10n/tables/${folder}/${language}.json`, import.meta.url)),
        "utf8",
      ),
    );
  // A word like "chats.title" in what the user reads: a text key shown where its text belongs.
  const keyShaped = /\b[a-z]+(\.[a-zA-Z0-9_]+)+\b/g;
  let built: BuiltApp | null = null;

  beforeAll(async () => {
    built = await serveBuiltAppWithServices(inject("baseUrl"));
  }, 120_000);

  afterAll(async () => {
    await built?.close();
  });

  /** The words shaped like a text key that the user sees (or hears) inside the viewport, and those that are keys. */
  async function shownKeys(page: Page): Promise<string[]> {
    const shown: string = await page.evaluate(() => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent === null || (node.textContent ?? "").trim() === "") continue;
        if (parent.closest("[aria-hidden='true'], [inert]") !== null) continue;
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
        texts.push(node.textContent ?? "");
      }
      // What a screen reader reads out counts as shown: the labels of the elements in view.
      for (const element of document.body.querySelectorAll("[aria-label]")) {
        if (element.closest("[aria-hidden='true'], [inert]") !== null) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
        texts.push(element.getAttribute("aria-label") ?? "");
      }
      return texts.join("\n");
    });
    const words = [...shown.matchAll(keyShaped)].map((match) => match[0]);
    return words.filter((word) => everyTableKey.has(word));
  }

  test.each([
    ["en-US", "en"],
    ["ja-JP", "ja"],
  ])(
    "in %s a newcomer signs in, meets the four tabs and opens a chat without a text key in sight",
    async (locale, language) => {
      const origin = built?.url ?? "";
      const texts = { ...tableOf("base/a", language), ...tableOf("base/b", language) };
      const phone = await openPhone("/", { origin, locale });
      const { page } = phone;
      const at = (path: string) => new URL(path, origin).toString();
      try {
        await page.getByTestId("auth_email_input").waitFor({ state: "visible", timeout: 60_000 });
        expect(await shownKeys(page)).toEqual([]);
        const email = `built.${language}.${Date.now()}@example.com`;
        await page.getByTestId("auth_email_input").fill(email);
        await page.getByTestId("auth_terms_checkbox").tap();
        await page.getByRole("button", { name: texts["login.continue"] }).tap();
        await page.getByTestId("auth_otp_countdown").waitFor({ timeout: 60_000 });
        const mails = await (await page.request.get(at(`/__dev/mailbox.json?to=${encodeURIComponent(email)}`))).json();
        const verified = page.waitForResponse((response) =>
          response.url().includes("/v1/auth/challenges/email/verify"),
        );
        await page.getByTestId("auth_otp_input_semantics").fill(JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "");
        const token = ((await (await verified).json()) as { data?: { access_token?: string } }).data?.access_token;
        await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
        // The home as it first draws: the tables' later parts may not be in yet.
        expect(await shownKeys(page)).toEqual([]);

        const me = JSON.stringify(
          await (await page.request.get(at("/v1/user/me"), { headers: { authorization: `Bearer ${token}` } })).json(),
        ).match(/"user_id":"([^"]+)"/)?.[1];
        expect(me).toBeTruthy();
        // A person of this test only, so the seeded people stay as they were.
        const peer = `built_${language}_${Date.now().toString(36)}`;
        for (const [path, data] of [
          ["accounts", { userID: peer, nickName: peer }],
          ["friends", { userID: me, friendID: peer }],
          ["messages", { from: peer, toUserID: me, text: `Hello from ${peer}` }],
        ] as const) {
          expect((await page.request.post(at(`/__dev/chat/${path}`), { data })).ok()).toBe(true);
        }
        const row = page.getByTestId(`c2c_${peer}`);
        await row.waitFor({ timeout: 60_000 });
        expect(await shownKeys(page)).toEqual([]);

        // A signed-in start draws the home and its rows from the tables' first parts alone: with
        // their later parts held back, no key stands where a text of the home belongs.
        const heldLater: (() => Promise<void>)[] = [];
        await page.route("**/assets/texts-later-*", (route) => {
          heldLater.push(() => route.continue());
        });
        await page.reload();
        await row.waitFor({ timeout: 60_000 });
        expect(heldLater.length).toBeGreaterThan(0);
        expect(await shownKeys(page)).toEqual([]);
        for (const release of heldLater.splice(0)) await release();
        await page.unroute("**/assets/texts-later-*");

        for (const [tab, root] of [
          ["contacts", "contacts_page"],
          ["discover", "discover_page"],
          ["profile", "profile_page"],
          ["message", "chat_list"],
        ] as const) {
          await page.getByTestId(`home-tab-${tab}`).tap();
          await expect.poll(() => page.getByTestId(root).isVisible(), { timeout: 60_000 }).toBe(true);
          expect({ tab, keys: await shownKeys(page) }).toEqual({ tab, keys: [] });
        }

        await row.tap();
        const chat = page.getByTestId("chat_detail_page");
        await chat.waitFor({ timeout: 60_000 });
        await chat.getByText(`Hello from ${peer}`).waitFor({ timeout: 60_000 });
        expect(await shownKeys(page)).toEqual([]);
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.close();
      }
    },
    150_000,
  );
});
