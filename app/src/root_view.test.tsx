import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { useAppLocalizations as useEmbeddedWalletTexts } from "@quillmere/web3_wallet/l10n/app_localizations_scope";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { PageRoute } from "./core/ui/page_route";
import { useMetrics } from "./core/ui/ui_context";
import { AppLocalizations } from "./l10n/app_localizations";
import { quillmereNavigatorKey } from "./quillmere/im/ui/quillmere_navigator_key";
import type { ThemeMode } from "./quillmere/profile/settings_stores";
import { QuillMereRootView } from "./root_view";

class TestLocale extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}

class Preferences extends ChangeNotifier {
  themeMode: ThemeMode = "light";
  fontSize = 16;
  change(next: Partial<Pick<Preferences, "themeMode" | "fontSize">>) {
    Object.assign(this, next);
    this.notifyListeners();
  }
}

function Home({ seen }: { seen: string[] }) {
  const metrics = useMetrics();
  seen.push(`${useEmbeddedWalletTexts().localeTag}@${metrics.textScaler.scale(10)}`);
  return <p>home page</p>;
}

function showRoot() {
  new TestHost().install();
  const locale = new TestLocale("en");
  const preferences = new Preferences();
  const seen: string[] = [];
  render(
    <QuillMereRootView
      locale={locale}
      appearance={preferences}
      fontSize={preferences}
      accessibility={new ChangeNotifier()}
      home={<Home seen={seen} />}
    />,
  );
  return { locale, preferences, seen };
}

describe("the root view", () => {
  test("carries the app's title in the current language and follows a change of language", () => {
    const { locale } = showRoot();
    const root = screen.getByRole("main", { name: "QuillMere" });
    expect(root).toHaveAttribute("data-testid", "quillmere-root");
    expect(root).toHaveAttribute("lang", "en");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Quill Mere Wallet");
    act(() => {
      locale.value = "zh-Hant";
    });
    expect(root).toHaveAttribute("lang", "zh-Hant");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
      AppLocalizations.forLocaleTag("zh-Hant").t("appTitle"),
    );
  });

  test("a new language, theme or text size rebuilds everything and keeps the navigator's pages", async () => {
    const { locale, preferences, seen } = showRoot();
    const navigator = quillmereNavigatorKey().currentState;
    act(() => void navigator?.push(new PageRoute(() => <p>pushed page</p>)));
    act(() => {
      locale.value = "ja";
      preferences.change({ themeMode: "dark", fontSize: 20 });
    });
    expect(quillmereNavigatorKey().currentState).toBe(navigator);
    expect(screen.getByText("pushed page")).toBeInTheDocument();
    expect(seen.at(0)).toBe("en@10");
    expect(seen.at(-1)).toBe("ja@12.5");
    expect(screen.getByTestId("quillmere_app")).toHaveAttribute("data-brightness", "dark");
  });
});
