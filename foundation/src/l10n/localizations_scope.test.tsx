import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { ChangeNotifier } from "../change_notifier";
import { createLocalizationsContext, LocalizationsProvider, useLocalizationsOf } from "./localizations_scope";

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
    act(() => locale.notifyListeners());
    expect(builds.length).toBe(before);
  });

  test("a reader without a provider fails with a named error", () => {
    expect(() => render(<Title />)).toThrow(expect.objectContaining({ code: "missing_localizations" }));
  });
});
