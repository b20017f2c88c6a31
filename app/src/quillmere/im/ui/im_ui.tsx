import type { BarAction } from "../../../core/ui/bars/bar_actions";
import type { BarTitle } from "../../../core/ui/bars/bar_rules";
import {
  type AppBarDescription,
  type PreferredSizeBar,
  quillMereNavigationBar,
} from "../../../core/ui/bars/navigation_bars";
import { withOpacity } from "../../../core/ui/color";
import { Icon, materialIcon } from "../../../core/ui/icons";
import { EmptyStateStyle } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { textStyleCss } from "../../../core/ui/text_style";
import type { UiContext } from "../../../core/ui/ui_context";

/** The standard bar and empty state of the messaging pages. */
export const ImUi = {
  /** The page's bar with its title and actions, adapted to the platform; plain background on Android. */
  bar(
    context: UiContext,
    title: string | BarTitle,
    actions: readonly BarAction[] = [],
    options: { readonly automaticallyImplyLeading?: boolean } = {},
  ): PreferredSizeBar {
    const description: AppBarDescription = {
      title,
      actions,
      ...options,
      ...(isAndroidChrome(context) ? { backgroundColor: IosGroupedColors.plainBackground(context) } : {}),
    };
    return quillMereNavigationBar(context, description);
  },

  /** A centred empty state: a faded group icon and the text in the empty-state title style. */
  empty(context: UiContext, text: string) {
    return (
      <div
        data-testid="im_ui_empty"
        style={{ padding: 32, display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
      >
        <Icon
          icon={materialIcon("group")}
          size={64}
          color={withOpacity(IosGroupedColors.secondaryLabel(context), 0.5)}
        />
        <p style={{ margin: "20px 0 0", ...textStyleCss(EmptyStateStyle.title(context)) }}>{text}</p>
      </div>
    );
  },
};
