import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { act, screen } from "@testing-library/react";
import { type ComponentType, Suspense } from "react";
import { beforeAll, describe, expect, test, vi } from "vitest";
import type { CodeOnDemand, CodeOnDemandOptions } from "./code_on_demand";
import type { LazyPage, LazyPageOptions } from "./lazy_page";

// Every page of the app whose code is fetched on demand, and every other piece of code fetched so,
// with that code refused as an offline browser refuses it: each must say so, never take the app down.

const appSource = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const lazyPageModule = resolve(appSource, "core/ui/lazy_page.tsx");
const codeOnDemandModule = resolve(appSource, "core/ui/code_on_demand.ts");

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

const codeOwners = sourceFiles(appSource)
  .filter((path) => path !== codeOnDemandModule && !path.includes("/dev_pages/"))
  .map((path) => ({ path, source: readFileSync(path, "utf8") }))
  .filter(({ source }) => /\bcodeOnDemand(<[^(]*>)?\(/.test(source));

interface Created {
  readonly name: string;
  readonly page: LazyPage<object>;
}

const { created, refused, codes, codesRefused } = vi.hoisted(() => ({
  created: [] as Created[],
  refused: new Set<string>(),
  codes: [] as CodeOnDemand<unknown>[],
  codesRefused: new Set<string>(),
}));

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

// Every other piece of code fetched on demand is made through this one, its fetch refused the same way.
vi.mock("./code_on_demand", async (importOriginal) => {
  const real = await importOriginal<typeof import("./code_on_demand")>();
  return {
    ...real,
    codeOnDemand: <M,>(_load: () => Promise<M>, options: CodeOnDemandOptions) => {
      const code = real.codeOnDemand<M>(() => {
        codesRefused.add(options.name);
        return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${options.name}`));
      }, options);
      codes.push(code as CodeOnDemand<unknown>);
      return code;
    },
  };
});

let renderUi: typeof import("./ui_test_kit").renderUi;
let toastText: typeof import("./native_toast").currentNativeToastText;
let resetToasts: typeof import("./native_toast").resetNativeToastsForTests;
let offlineText: typeof import("./code_on_demand").codeUnavailableText;
let views: typeof import("./code_on_demand_view").codeOnDemandViews;

beforeAll(async () => {
  // The test set-up made the start-up's pages before the mock above was in place: start again,
  // as the app starts, with every module fresh.
  vi.resetModules();
  // An offline browser: the phone knows it is offline, so the lines say so.
  vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
  await (await import("../../l10n/app_text_tables")).appTextLanguages.loadAll();
  (await import("../../quillmere/quillmere_routes")).registerQuillmereRoutes();
  renderUi = (await import("./ui_test_kit")).renderUi;
  toastText = (await import("./native_toast")).currentNativeToastText;
  resetToasts = (await import("./native_toast")).resetNativeToastsForTests;
  offlineText = (await import("./code_on_demand")).codeUnavailableText;
  views = (await import("./code_on_demand_view")).codeOnDemandViews;
  for (const { path } of [...owners, ...codeOwners]) await import(path);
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

describe("every other piece of code loaded on demand, its code refused", () => {
  test("is found: one loader for each place that makes one", () => {
    const named = codeOwners.flatMap(({ source }) =>
      [...source.matchAll(/\bcodeOnDemand(?:<[^(]*>)?\([\s\S]*?\bname: "([a-z0-9_]+)"/g)].map((match) => match[1]),
    );
    expect(new Set(codes.map(({ name }) => name))).toEqual(new Set(named));
    expect(named.length).toBeGreaterThan(0);
  });

  test("a tap on it, or a flow's step, names in a toast what could not open; its use fails as code unavailable", async () => {
    const failures: string[] = [];
    for (const code of codes) {
      resetToasts();
      // The drawn toast (the Android one is the host's).
      const ui = renderUi(<div />, { platform: "ios" });
      let used = false;
      let opened: unknown = "not answered";
      await act(async () => {
        opened = await code.open(ui.context, () => {
          used = true;
        });
      });
      const told = toastText();
      const line = offlineText(code.what);
      const failure = await code.load().then(
        () => null,
        (error: unknown) => error,
      );
      code.preload();
      await act(async () => {});
      ui.unmount();
      resetToasts();
      // A flow's step says the same, and the flow fails.
      const flow = renderUi(<div />, { platform: "ios" });
      let flowFailure: unknown = null;
      await act(async () => {
        flowFailure = await code.loadForFlow(flow.context).then(
          () => null,
          (error: unknown) => error,
        );
      });
      if (toastText() !== line || (flowFailure as { code?: string } | null)?.code !== "page_code_unavailable")
        failures.push(`${code.name}: flow`);
      flow.unmount();
      if (used || opened !== undefined || told !== line || !line.includes("can't open while you're offline"))
        failures.push(`${code.name}: toast ${JSON.stringify(told)}`);
      if ((failure as { code?: string } | null)?.code !== "page_code_unavailable") failures.push(`${code.name}: load`);
    }
    expect(failures).toEqual([]);
    expect(codesRefused.size).toBe(new Set(codes.map(({ name }) => name)).size);
  });
});

describe("every view drawn from code loaded on demand, its code refused", () => {
  test("says in its own place what can't open offline, with Retry; a picture stays blank", async () => {
    const failures: string[] = [];
    expect(views().length).toBeGreaterThan(0);
    for (const { code, View, whenOffline } of views()) {
      const ui = renderUi(
        <div data-testid="view_place">
          <Suspense fallback={null}>
            <View />
          </Suspense>
        </div>,
      );
      await act(async () => {
        await code.load().catch(() => {});
      });
      await act(async () => {});
      const place = screen.getByTestId("view_place");
      const notice = screen.queryByTestId("code_offline_view");
      if (whenOffline === "blank") {
        if (place.childElementCount !== 0) failures.push(`${code.name}: not blank`);
      } else if (
        notice === null ||
        !place.contains(notice) ||
        screen.queryByText(offlineText(code.what)) === null ||
        screen.queryByRole("button", { name: "Retry" }) === null
      ) {
        failures.push(code.name);
      }
      ui.unmount();
    }
    expect(failures).toEqual([]);
  });
});
