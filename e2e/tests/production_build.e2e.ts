import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { serveStatic } from "../../scripts/bench_start/static_server.mjs";
import { closeBrowser, openPhone } from "../src/phone";

// The production build splits the code the login page needs into several chunks that import
// each other; only a browser running the built files shows that they still load and run in order.
const dist = fileURLToPath(new URL("../../app/dist", import.meta.url));
const baseTable = (shard: "a" | "b"): Record<string, string> =>
  JSON.parse(
    readFileSync(fileURLToPath(new URL(`../../app/src/l10n/tables/base/${shard}/en.json`, import.meta.url)), "utf8"),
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
  // The entry and its layers, React and the English texts, each a file of its own.
  expect(scripts.filter((path) => /\/assets\/start-[a-z]+-/.test(path)).length).toBeGreaterThanOrEqual(2);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("the login page draws its texts from the base table's first part; the rest follows once it is idle", async () => {
  const phone = await openPhone("/", { origin: server?.url });
  await phone.page.getByTestId("auth_email_input").waitFor({ state: "visible" });
  const shown = await phone.page.evaluate(() => document.body.textContent ?? "");
  const keys = Object.keys({ ...baseTable("a"), ...baseTable("b") });
  // No key stands where its text belongs (a key the build left out of the first part would).
  expect(keys.filter((key) => key.includes(".") && shown.includes(key))).toEqual([]);
  expect(shown).toContain(baseTable("a")["login.agreeToTermsPrefix"] ?? baseTable("b")["login.agreeToTermsPrefix"]);
  await expect
    .poll(
      () =>
        phone.page.evaluate(() =>
          performance.getEntriesByType("resource").some((entry) => /\/assets\/texts-later-en-/.test(entry.name)),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
}, 45_000);
