/*
 * Renders headings that read their texts from a provider and watches what they show as the locale
 * changes. The first group builds texts directly from the tag. The second puts a `TextLanguages`
 * store in between, whose loads are held back, scheduled or made to fail, to check that the shown
 * texts stay until the new ones are in and that failures are reported once, to the right listener.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { ChangeNotifier } from "../change_notifier";
import {
  createLocalizationsContext,
  createLocalizationsScope,
  LocalizationsProvider,
  useLocalizationsOf,
} from "./localizations_scope";
import { TextLanguageLoadError, TextLanguages, textLanguageOfTag } from "./text_languages";

/**
 * A locale source under the test's control: assigning the tag notifies listeners even if the tag
 * is the same, and `notifyListeners` can be called alone to signal without a change.
 */
class FakeLocale extends ChangeNotifier {
  constructor(private tag: string) {
    super();
  }
  get localeTag(): string {
    return this.tag;
  }
  set localeTag(next: string) {
    this.tag = next;
    this.notifyListeners();
  }
}

interface Texts {
  readonly title: string;
}

/**
 * Shared by the tests of this group and never cleared, so a test compares its length before and
 * after instead of expecting a fixed count.
 */
const builds: string[] = [];
const context = createLocalizationsContext<Texts>("TestLocalizations");
function forLocaleTag(tag: string): Texts {
  builds.push(tag);
  return { title: tag === "ja" ? "タイトル" : "Title" };
}

function Provider({ locale, children }: { locale: FakeLocale; children: ReactNode }) {
  return (
    <LocalizationsProvider context={context} forLocaleTag={forLocaleTag} locale={locale}>
      {children}
    </LocalizationsProvider>
  );
}

function Title() {
  return <h1>{useLocalizationsOf(context).title}</h1>;
}

describe("the localizations provider", () => {
  test("re-renders its readers with the new language when the tag changes", () => {
    const locale = new FakeLocale("en");
    render(
      <Provider locale={locale}>
        <Title />
      </Provider>,
    );
    expect(screen.getByRole("heading")).toHaveTextContent("Title");
    // The change notifies the provider outside React's own events; `act` lets the re-render finish
    // before the heading is read.
    act(() => {
      locale.localeTag = "ja";
    });
    expect(screen.getByRole("heading")).toHaveTextContent("タイトル");
  });

  test("does not rebuild the texts when a notification keeps the tag", () => {
    const locale = new FakeLocale("en");
    render(
      <Provider locale={locale}>
        <Title />
      </Provider>,
    );
    const before = builds.length;
    // Notifies without touching the tag, so the provider has no reason to call `forLocaleTag`
    // again.
    act(() => locale.notifyListeners());
    expect(builds.length).toBe(before);
  });

  test("a reader without a provider fails with a named error", () => {
    // The error carries a code to match on, so the test does not depend on the message.
    expect(() => render(<Title />)).toThrow(expect.objectContaining({ code: "missing_localizations" }));
  });
});

const scoped = createLocalizationsContext<Texts>("LoadingLocalizations");

function ScopedTitle() {
  return <h1>{useLocalizationsOf(scoped).title}</h1>;
}

describe("the localizations provider over text languages", () => {
  // Gives a language store whose loads finish only when the test says so. A tag enters `releases`
  // when its loader is called, which makes the map's size the number of languages asked for, and
  // calling the stored function delivers that language's texts.
  function loadingLanguages() {
    const languages = new TextLanguages();
    const releases = new Map<string, () => void>();
    // Resolves to a module-like object with a `default` export, the shape a dynamic import of a
    // text file yields.
    const file = (tag: string, title: string) => () =>
      new Promise<unknown>((resolve) => releases.set(tag, () => resolve({ default: { title } })));
    const tables = languages.table({
      en: file("en", "Title"),
      ja: file("ja", "タイトル"),
      ko: file("ko", "제목"),
      "zh-Hans": file("zh-Hans", "标题"),
      "zh-Hant": file("zh-Hant", "標題"),
    });
    return { languages, tables, releases };
  }

  test("keeps the language shown until the chosen one is in, then switches to it", async () => {
    const { languages, tables, releases } = loadingLanguages();
    // Reads the tables at call time, so the same function gives a language's own title once it is
    // loaded and the English one before that.
    const forTag = (tag: string): Texts => ({
      title: tables[textLanguageOfTag(tag)].title ?? tables.en.title ?? "title",
    });
    // The load must start before the release: the loader puts the release function in the map, and
    // without it the optional call would do nothing and the await would never end.
    const first = languages.load("en");
    releases.get("en")?.();
    await first;
    const locale = new FakeLocale("en");
    render(
      <LocalizationsProvider context={scoped} forLocaleTag={forTag} locale={locale} languages={languages}>
        <ScopedTitle />
      </LocalizationsProvider>,
    );
    expect(screen.getByRole("heading").textContent).toBe("Title");
    act(() => {
      locale.localeTag = "ja";
    });
    // Japanese is on its way: the English texts stay.
    expect(screen.getByRole("heading").textContent).toBe("Title");
    expect(languages.isLoaded("ja")).toBe(false);
    // The async form of `act` also waits for the promise steps between the loader's result and the
    // provider's re-render.
    await act(async () => releases.get("ja")?.());
    expect(screen.getByRole("heading").textContent).toBe("タイトル");
  });

  test("a provider given a scheduler loads its missing language only when the scheduler runs; leaving cancels it", async () => {
    const { languages, tables, releases } = loadingLanguages();
    const forTag = (tag: string): Texts => ({ title: tables[textLanguageOfTag(tag)].title ?? "title" });
    const scheduled: (() => void)[] = [];
    let cancelled = 0;
    // Stands in for a scheduler: it keeps the load without running it and returns a cancel
    // function that only counts its calls.
    const loadWhen = (load: () => void) => {
      scheduled.push(load);
      return () => {
        cancelled += 1;
      };
    };
    const locale = new FakeLocale("en");
    const view = render(
      <LocalizationsProvider
        context={scoped}
        forLocaleTag={forTag}
        locale={locale}
        languages={languages}
        loadWhen={loadWhen}
      >
        <ScopedTitle />
      </LocalizationsProvider>,
    );
    // Nothing is fetched until the scheduler runs the load.
    expect({ asked: releases.size, scheduled: scheduled.length }).toEqual({ asked: 0, scheduled: 1 });
    // Running the kept load is what calls the English loader; only then is there a release for the
    // next line to use.
    act(() => scheduled[0]?.());
    await act(async () => releases.get("en")?.());
    expect(screen.getByRole("heading").textContent).toBe("Title");
    view.unmount();
    // A provider that leaves before its load ran cancels it.
    const later = loadingLanguages();
    // Remembers the count so far, because the first view may have added to it on leaving.
    const counted = cancelled;
    render(
      <LocalizationsProvider
        context={scoped}
        forLocaleTag={() => ({ title: "" })}
        locale={locale}
        languages={later.languages}
        loadWhen={loadWhen}
      >
        <ScopedTitle />
      </LocalizationsProvider>,
    ).unmount();
    // Only the difference counts: one cancel from this provider, and no loader ever called.
    expect({ cancels: cancelled - counted, asked: later.releases.size }).toEqual({ cancels: 1, asked: 0 });
  });

  // English is loaded up front and the other four languages reject, so a provider in any of those
  // meets a failure with English texts already at hand.
  async function englishOnly(): Promise<TextLanguages> {
    const languages = new TextLanguages();
    languages.table({
      en: () => Promise.resolve({ default: { title: "Title" } }),
      ja: () => Promise.reject(new Error("offline")),
      ko: () => Promise.reject(new Error("offline")),
      "zh-Hans": () => Promise.reject(new Error("offline")),
      "zh-Hant": () => Promise.reject(new Error("offline")),
    });
    await languages.load("en");
    return languages;
  }

  test("tells of a language that fails to load and keeps the texts shown", async () => {
    const languages = await englishOnly();
    const failures: unknown[] = [];
    const locale = new FakeLocale("ko");
    render(
      <LocalizationsProvider
        context={scoped}
        forLocaleTag={(tag) => ({ title: tag })}
        locale={locale}
        languages={languages}
        onLoadFailure={(error) => failures.push(error)}
      >
        <h2>{"static"}</h2>
      </LocalizationsProvider>,
    );
    // An empty async `act` gives the rejected load time to reach the provider's failure report.
    await act(async () => {});
    // Exactly one report is expected, and it is the store's own error type rather than the
    // loader's plain "offline" error.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(TextLanguageLoadError);
  });

  // The mount's listener replaces the scope's instead of joining it: in both rows the two counts
  // add up to one.
  test.each([
    ["the mount's report", true, { scope: 0, mount: 1 }],
    ["the scope's own report where the mount passes none", false, { scope: 1, mount: 0 }],
  ])("a scope tells %s of a language that fails to load", async (_name, mountReports, told) => {
    const languages = await englishOnly();
    const counts = { scope: 0, mount: 0 };
    // The fourth argument is the scope's default failure report, used by mounts that bring none of
    // their own.
    const scope = createLocalizationsScope(
      "ScopedTexts",
      (tag) => ({ title: tag }),
      languages,
      () => {
        counts.scope += 1;
      },
    );
    const mountReport = () => {
      counts.mount += 1;
    };
    render(
      <scope.Provider locale={new FakeLocale("ja")} {...(mountReports ? { onLoadFailure: mountReport } : {})}>
        <h2>{"static"}</h2>
      </scope.Provider>,
    );
    await act(async () => {});
    expect(counts).toEqual(told);
  });
});
