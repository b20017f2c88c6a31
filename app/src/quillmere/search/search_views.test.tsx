/*
 * Renders the search bar, the result heading, the load-more notice and highlighted text, then
 * checks the resulting DOM. The bar is controlled, so a small stateful host owns its query and
 * logs the changes in order. Platform and text scale are passed to the render helper, since the
 * components take both from the UI context.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, test } from "vitest";
import { PageRoute } from "../../core/ui/page_route";
import { LinearTextScaler } from "../../core/ui/text_scaler";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { NativeSearchBar, SearchLoadMoreNotice, SearchResultHeading, searchHighlightedSpan } from "./search_views";

const english = new LocaleTagNotifier("en");

/**
 * Feeds each change back as the value; without that the field would stay empty and the iOS clear
 * button would never appear. The log belongs to the test, so it can still be read after the page
 * holding the bar has closed.
 */
function Bar({ showBack, changes }: { showBack: boolean; changes: string[] }) {
  const [value, setValue] = useState("");
  return (
    <NativeSearchBar
      value={value}
      placeholder="Search contacts & messages"
      onChanged={(text) => {
        changes.push(text);
        setValue(text);
      }}
      onSubmitted={() => {}}
      showBack={showBack}
      autofocus={false}
    />
  );
}

function withTexts(node: ReactNode) {
  return <AppLocalizationsProvider locale={english}>{node}</AppLocalizationsProvider>;
}

describe("NativeSearchBar", () => {
  test("on Android without a back control, Cancel clears the text before the page closes", async () => {
    const changes: string[] = [];
    const view = renderUi(withTexts(<div />), { platform: "android" });
    // The bar sits on a page pushed over an empty one, which gives Cancel something to pop. The
    // flag turns true once the promise returned by the push resolves.
    let closed = false;
    await act(async () => {
      void view.context.navigator
        ?.push(new PageRoute(() => withTexts(<Bar showBack={false} changes={changes} />)))
        .then(() => {
          closed = true;
        });
    });
    await view.advance(1000);
    fireEvent.change(screen.getByTestId("native-search-field"), { target: { value: "mira" } });
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    });
    await view.advance(1000);
    // The final "" comes from Cancel itself, which reports an empty query before it asks the
    // navigator to pop.
    expect(changes).toEqual(["mira", ""]);
    expect(closed).toBe(true);
  });

  test("on iOS the clear button shows only while the field holds text", () => {
    const changes: string[] = [];
    renderUi(withTexts(<Bar showBack changes={changes} />), { platform: "ios" });
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    fireEvent.change(screen.getByRole("searchbox", { name: "Search contacts & messages" }), {
      target: { value: "ab" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(changes).toEqual(["ab", ""]);
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
  });
});

describe("result heading and load-more notice", () => {
  // The explicit width replaces the measured one: 200 is below the limit of 220 and stacks, 400 is
  // not.
  test.each([
    [200, "stacked"],
    [400, "row"],
  ])("a heading %d wide is laid out %s", (width, layout) => {
    renderUi(<SearchResultHeading title={<span>Mira</span>} time="09:41" dotSeparated width={width} />);
    expect(screen.getByTestId("search-result-time").parentElement).toHaveAttribute("data-layout", layout);
  });

  test("no time leaves the title alone", () => {
    renderUi(<SearchResultHeading title={<span>Mira</span>} time="" dotSeparated />);
    expect(screen.queryByTestId("search-result-time")).toBeNull();
  });

  test("a large text scale stacks the load-more notice", () => {
    // 13 × 1.6 = 20.8, which is above 20, so the notice stacks at any width.
    renderUi(<SearchLoadMoreNotice message="Couldn't load more" retryLabel="Retry" onRetry={() => {}} />, {
      metrics: { textScaler: new LinearTextScaler(1.6) },
    });
    const retry = screen.getByRole("button", { name: "Retry" });
    // In the stacked layout the button has its own end-aligned wrapper, so the column is two
    // levels up.
    expect(retry.parentElement?.parentElement?.style.flexDirection).toBe("column");
  });

  test("highlighting at the edges makes no empty runs", () => {
    const { container } = renderUi(<p>{searchHighlightedSpan("abXab", "ab", { fontWeight: 600 })}</p>);
    const paragraph = container.querySelector("p");
    // An empty run would show up here as an extra child with the text "".
    expect([...(paragraph?.childNodes ?? [])].map((n) => n.textContent)).toEqual(["ab", "X", "ab"]);
  });
});
