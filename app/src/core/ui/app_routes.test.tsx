/*
 * Runs routes through a real navigator: a test registers an opener or page builder on a table,
 * opens it from a rendered tree, then pops the page and checks what reaches the caller. Each test
 * creates its own table, so the same route name can be registered again without a duplicate error.
 * Opening and popping happen inside `act`, so React applies the updates before the checks.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { type AppRoute, AppRouteTable, DuplicateAppRouteError } from "./app_routes";
import { QuillMerePageRoute } from "./page_route";
import { renderUi } from "./ui_test_kit";

/**
 * Merged into the interface for type checking only. Nothing is registered at run time, so
 * `greeting` can also stand for a route without an opener.
 */
declare module "./app_routes" {
  interface AppRoutes {
    greeting: AppRoute<{ readonly name: string }, string>;
  }
}

// The not-available frame is a page of its own whose code loads on first use, which a busy machine
// may take many seconds to compile: a find that waits for the frame waits that long.
const frameCode = { timeout: 30_000 };

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

describe("the route table", () => {
  test("a registered route opens its page with its arguments and answers what the page answers", async () => {
    const routes = new AppRouteTable();
    // A push can answer undefined, but this route promises a string, so both fallbacks give an
    // empty one.
    routes.register("greeting", (context, args) =>
      (
        context.navigator?.push(new QuillMerePageRoute<string>(() => <p>Hello {args.name}</p>)) ?? Promise.resolve("")
      ).then((answer) => answer ?? ""),
    );
    const ui = renderUi(<p>home</p>, { wrap: withTexts });
    let answer: string | undefined;
    // The promise settles only when the page closes. Awaiting it here would block before the pop
    // below, so the answer is recorded by a callback.
    await act(async () => {
      void routes.open(ui.context, "greeting", { name: "Mia" }).then((value) => {
        answer = value;
      });
    });
    expect(await screen.findByText("Hello Mia")).toBeTruthy();
    await act(async () => ui.context.navigator?.pop("waved"));
    expect(answer).toBe("waved");
  });

  test("a route no feature registered shows the not-available frame with the given title", async () => {
    const routes = new AppRouteTable();
    const ui = renderUi(<p>home</p>, { wrap: withTexts });
    // Starts as a string so that undefined at the end proves the promise settled.
    let answer: string | undefined = "unset";
    await act(async () => {
      void routes.open(ui.context, "greeting", { name: "Mia" }, "Greetings").then((value) => {
        answer = value;
      });
    });
    expect(await screen.findByRole("heading", { name: "Greetings" }, frameCode)).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("This feature is not available yet");
    expect(routes.has("greeting")).toBe(false);
    await act(async () => ui.context.navigator?.pop());
    expect(answer).toBeUndefined();
  });

  test("registering one name twice fails at start-up", () => {
    const routes = new AppRouteTable();
    const open = async () => "";
    routes.register("greeting", open);
    // The duplicate check throws before the map is written, so the first opener stays and the next
    // attempt fails too.
    expect(() => routes.register("greeting", open)).toThrow(DuplicateAppRouteError);
    expect(() => routes.register("greeting", open)).toThrow('The route "greeting" is registered twice');
  });

  test("a page route is pushed before its opener first waits, and hands out its route object", async () => {
    const routes = new AppRouteTable();
    routes.registerPage("greeting", (args) => new QuillMerePageRoute<string>(() => <p>Hello {args.name}</p>));
    const ui = renderUi(<p>home</p>, { wrap: withTexts });
    const before = ui.context.navigator?.routes.length ?? 0;
    let answer: string | undefined;
    await act(async () => {
      void routes.open(ui.context, "greeting", { name: "Mia" }).then((value) => {
        answer = value;
      });
      // Checked in the same synchronous run as `open`: with one route before, there must be two
      // now. An opener added with `register` awaits its texts first and would not have pushed yet.
      expect(ui.context.navigator?.routes.length).toBe(before + 1);
    });
    expect(await screen.findByText("Hello Mia")).toBeTruthy();
    await act(async () => ui.context.navigator?.pop("waved"));
    expect(answer).toBe("waved");
    await act(async () => void ui.context.navigator?.push(routes.pageRoute("greeting", { name: "Noor" })));
    expect(await screen.findByText("Hello Noor")).toBeTruthy();
  });

  test("the route object of a page no feature registered is the not-available frame", async () => {
    const routes = new AppRouteTable();
    // `register` fills only the openers, while `pageRoute` looks only among the page builders, so
    // it falls back to the frame.
    routes.register("greeting", async () => "opened, but not as a page");
    const ui = renderUi(<p>home</p>, { wrap: withTexts });
    await act(async () => void ui.context.navigator?.push(routes.pageRoute("greeting", { name: "Mia" }, "Greetings")));
    expect(await screen.findByRole("heading", { name: "Greetings" }, frameCode)).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("This feature is not available yet");
  });
});
