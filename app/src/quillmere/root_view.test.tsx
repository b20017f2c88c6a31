/*
 * Checks that one locale source drives both the app's own texts and the embedded wallet's. Each
 * test renders the root view with a locale it holds, assigns a new tag inside `act` and reads the
 * same mounted tree again, so the change has to arrive through the notifier and not through a
 * second render call.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useAppLocalizations as useEmbeddedWalletTexts } from "@quillmere/web3_wallet/l10n/app_localizations_scope";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../l10n/app_localizations";
import { QuillMereRootView } from "./root_view";

class TestLocale extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}

describe("the root view", () => {
  test("shows the app's title from the current language's texts and follows a change of language", () => {
    const locale = new TestLocale("en");
    render(<QuillMereRootView locale={locale} />);
    const root = screen.getByRole("main", { name: "QuillMere" });
    expect(root).toHaveAttribute("data-testid", "quillmere-root");
    expect(root).toHaveAttribute("lang", "en");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Quill Mere Wallet");
    act(() => {
      locale.value = "zh-Hant";
    });
    // `root` was found before the change, so this also requires the view to update that element
    // and not replace it.
    expect(root).toHaveAttribute("lang", "zh-Hant");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
      AppLocalizations.forLocaleTag("zh-Hant").t("appTitle"),
    );
  });
});

/**
 * Records the wallet's locale tag at each render. Extra renders add entries, so the test looks at
 * the first and the last only.
 */
function WalletScreen({ seen }: { seen: string[] }) {
  seen.push(useEmbeddedWalletTexts().localeTag);
  return null;
}

describe("the embedded wallet's texts under the root view", () => {
  test("follow the application's language", () => {
    const seen: string[] = [];
    const locale = new TestLocale("en");
    render(
      <QuillMereRootView locale={locale}>
        <WalletScreen seen={seen} />
      </QuillMereRootView>,
    );
    act(() => {
      locale.value = "ja";
    });
    expect(seen.at(0)).toBe("en");
    expect(seen.at(-1)).toBe("ja");
  });
});
