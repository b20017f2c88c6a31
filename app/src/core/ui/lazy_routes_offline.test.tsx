import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { act, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { beforeAll, describe, expect, test, vi } from "vitest";
import type { LazyPage, LazyPageOptions } from "./lazy_page";

// Every page of the app whose code is fetched on demand, with that code refused as an offline
// browser refuses it: each must say so in its own place, never take the app down.

const appSource = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const lazyPageModule = resolve(appSource, "core/ui/lazy_page.tsx");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const owners = sourceFiles(appSource)
  .filter((path) => path !== lazyPageModule)
  .map((path) => ({ path, source: readFileSync(path, "utf8") }))
  .filter(({ source }) => /\blazyPage(<[^(]*>)?\(/.test(source));

interface Created {
  readonly name: string;
  readonly page: LazyPage<object>;
}

const { created, refused } = vi.hoisted(() => ({ created: [] as Created[], refused: new Set<string>() }));

// Every module that makes a page, this test's own helpers included, makes it through this one.
vi.mock("./lazy_page", async (importOriginal) => {
  const real = await importOriginal<typeof import("./lazy_page")>();
  return {
    ...real,
    // The page's own loader stays in the module; every fetch of its code is refused.
    lazyPage: <P extends object>(_load: () => Promise<ComponentType<P>>, options: LazyPageOptions) => {
      const page = real.lazyPage<P>(() => {
        refused.add(options.name);
        return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${options.name}`));
      }, options);
      created.push({ name: options.name, page: page as unknown as LazyPage<object> });
      return page;
    },
  };
});

let renderUi: typeof import("./ui_test_kit").renderUi;

beforeAll(async () => {
  // The test set-up made the start-up's pages before the mock above was in place: start again,
  // as the app starts, with every module fresh.
  vi.resetModules();
  await (await import("../../l10n/app_text_tables")).appTextLanguages.loadAll();
  (await import("../../quillmere/quillmere_routes")).registerQuillmereRoutes();
  renderUi = (await import("./ui_test_kit")).renderUi;
  for (const { path } of owners) await import(path);
  const lobby = await import("../../quillmere/meeting/meeting_lobby_entry");
  // The lobby's page is made at start-up, when the route table hands its entry the loader.
  lobby.installMeetingLobbyPage(
    async () => (await import("../../quillmere/meeting/lobby/meeting_lobby_page")).MeetingLobbyPage,
  );
}, 120_000);

describe("every page loaded on demand, its code refused", () => {
  test("is found: one page for each place that makes one", () => {
    const named = owners.flatMap(({ source }) =>
      [...source.matchAll(/\blazyPage(?:<[^(]*>)?\([\s\S]*?\bname: "([a-z_]+)"/g)].map((match) => match[1]),
    );
    expect(new Set(created.map(({ name }) => name))).toEqual(new Set(named));
    expect(named.length).toBeGreaterThan(30);
  });

  test("each says in its own place that it can't open offline, with Retry", async () => {
    const failures: string[] = [];
    for (const { name, page } of created) {
      const ui = renderUi(<page.Page />);
      await act(async () => {
        await page.preload().catch(() => {});
      });
      await act(async () => {});
      const shown = screen.queryByTestId("page_code_offline");
      const retry = screen.queryByRole("button", { name: "Retry" });
      if (shown === null || retry === null || screen.queryByText("This page can't open while you're offline") === null)
        failures.push(name);
      ui.unmount();
    }
    expect(failures).toEqual([]);
    expect(refused.size).toBe(new Set(created.map(({ name }) => name)).size);
  });
});
