/*
 * Mounts a bubble once and lets a test replace it without a new mount of the page around it. The
 * view lives in a notifier that Shown listens to, so setting its value redraws only through that
 * listener, under the same providers.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { renderUi, type UiHarnessOptions } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";

function Shown({ view }: { view: ValueNotifier<ReactNode> }) {
  return <>{useListenable(view).value}</>;
}

/** Renders a bubble view on the UI kit's test page with the English texts; `show` swaps the view in place. */
export function renderBubble(initial: ReactNode, options: UiHarnessOptions = {}) {
  const view = new ValueNotifier<ReactNode>(initial);
  const ui = renderUi(<Shown view={view} />, {
    ...options,
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  return {
    ...ui,
    // act flushes the redraw before show returns, so a test can query the new view at once.
    show: (next: ReactNode) =>
      act(() => {
        view.value = next;
      }),
  };
}
