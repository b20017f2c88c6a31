/*
 * Checks what has to wait for the base table's later texts and what must not. The loader of those
 * texts is replaced by a promise that the test resolves through a shared object, which also counts
 * the requests. An on-demand page and a route's opener are held until it resolves, while a first
 * screen and a registered page are shown with it still pending.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { appTextLanguages } from "../../l10n/app_text_tables";
import { type AppRoute, AppRouteTable } from "./app_routes";
import { lazyPage } from "./lazy_page";
import { QuillMerePageRoute } from "./page_route";
import { renderUi } from "./ui_test_kit";

/**
 * Adds the route's name and argument type to the app's route map for the type checker only; at run
 * time each test still has to register it in its own table.
 */
declare module "./app_routes" {
  interface AppRoutes {
    laterGreeting: AppRoute<{ readonly name: string }, void>;
  }
}

// In tests the base table is whole from the start; here its later part arrives when the test says so.
const later = { arrive: () => {}, asked: 0 };

beforeEach(() => {
  later.asked = 0;
  // A fresh promise for each test, since a resolved one cannot be made pending again. The executor
  // runs synchronously, so arrive is set before the test body starts.
  const arrived = new Promise<void>((resolve) => {
    later.arrive = resolve;
  });
  vi.spyOn(appTextLanguages, "loadLater").mockImplementation(() => {
    later.asked += 1;
    return arrived;
  });
});

afterEach(() => vi.restoreAllMocks());

const Detail = ({ title }: { title: string }) => <p>{title}</p>;

describe("pages loaded on demand wait for the base table's later texts", () => {
  test("a page whose code is in still shows the waiting frame until the later texts are", async () => {
    const detail = lazyPage(() => Promise.resolve(Detail), { name: "detail", fallback: <p>waiting</p> });
    const ui = renderUi(<p>home</p>);
    act(() => void ui.context.rootNavigator?.push(new QuillMerePageRoute(() => <detail.Page title="Detail" />)));
    await act(async () => ui.advance(50));
    expect({ waiting: screen.queryByText("waiting") !== null, page: screen.queryByText("Detail") }).toEqual({
      waiting: true,
      page: null,
    });
    // The component's own promise has long resolved by now, so loaded must cover the texts as well
    // as the code.
    expect(detail.loaded).toBe(false);
    await act(async () => later.arrive());
    expect(await screen.findByText("Detail")).toBeInTheDocument();
    expect(detail.loaded).toBe(true);
  });

  test("a first screen draws without them", async () => {
    const home = lazyPage(() => Promise.resolve(Detail), { name: "home", firstScreen: true });
    await home.preload();
    renderUi(<home.Page title="Home" />);
    expect(screen.getByText("Home")).toBeInTheDocument();
    expect(later.asked).toBe(0);
  });

  test("a route's opener runs only once they are in; a registered page is pushed at once", async () => {
    const routes = new AppRouteTable();
    const opened: string[] = [];
    routes.register("laterGreeting", async (_context, args) => {
      opened.push(args.name);
    });
    const pages = new AppRouteTable();
    pages.registerPage("laterGreeting", (args) => new QuillMerePageRoute<void>(() => <p>Page of {args.name}</p>));
    const ui = renderUi(<p>home</p>);
    let done = false;
    void routes.open(ui.context, "laterGreeting", { name: "Mia" }).then(() => {
      done = true;
    });
    await act(async () => ui.advance(50));
    // Time has been advanced and pending work flushed, so an opener that did not wait would have
    // shown up here.
    expect({ opened, done }).toEqual({ opened: [], done: false });
    // No await: the page has to be on screen while the texts are still pending.
    act(() => void pages.open(ui.context, "laterGreeting", { name: "Noa" }));
    expect(screen.getByText("Page of Noa")).toBeInTheDocument();
    await act(async () => later.arrive());
    expect({ opened, done }).toEqual({ opened: ["Mia"], done: true });
  });
});
