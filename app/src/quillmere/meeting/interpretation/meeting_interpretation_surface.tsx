/*
 * Frames a page with a navigation bar and a scrolling area that begins with a large title. Each
 * scroll event measures how far the title reaches and decides whether the bar should carry the
 * small title in its place. The content comes from the caller's body function, and Close goes
 * through the navigator of the surrounding context.
 */
import { type ReactNode, useRef, useState } from "react";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import styles from "./meeting_interpretation_page.module.css";

/**
 * Whether the bar shows the compact title: the outer scroll, whose reach is the large title,
 * can move and has reached its end.
 */
export function compactTitleShown(extent: number, position: number): boolean {
  // The last pixel is forgiven because scroll positions can be fractional and stop just short of
  // the end: a reach of 60 counts as ended at 59. Without the first test, a reach of 0 would show
  // the title at once, as 0 is above -1.
  return extent > 0 && position >= extent - 1;
}

export interface MeetingInterpretationSurfaceProps {
  readonly title: string;
  readonly closeLabel: string;
  /**
   * Called at each render of the surface, here with an inset of 0.
   */
  readonly body: (context: UiContext, topInset: number) => ReactNode;
}

/** The page frame: the grouped background, a large title that scrolls away, and Close in the bar. */
export function MeetingInterpretationSurface({ title, closeLabel, body }: MeetingInterpretationSurfaceProps) {
  const context = useUiContext();
  // Starts false, as the page opens unscrolled with the large title in view.
  const [compact, setCompact] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  const background = IosGroupedColors.background(context);
  const label = IosGroupedColors.label(context);
  const close = () => {
    const navigator = context.navigator;
    // Does nothing without a navigator or when there is no page to go back to.
    if (navigator?.canPop() === true) navigator.pop();
  };
  const bar = quillMereNavigationBar(
    context,
    {
      testId: "meeting_interpretation_bar",
      title: compact ? title : undefined,
      automaticallyImplyLeading: false,
      actions: [
        {
          kind: "text",
          label: closeLabel,
          onPressed: close,
          testId: "meeting_interpretation_close",
          navigation: {
            color: label,
            disabledColor: IosGroupedColors.tertiaryLabel(context),
            minimumSize: isAndroidChrome(context) ? 48 : 44,
          },
        },
      ],
    },
    { pageBackgroundColor: background },
  );
  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const scroll = event.currentTarget;
    // Before the heading is mounted this is 0, which keeps the small title hidden.
    const titleBottom = heading.current === null ? 0 : heading.current.offsetTop + heading.current.offsetHeight;
    // A short page can't scroll the whole title away. With the title's bottom at 60 but only 40
    // pixels to scroll, the reach is 40 and the small title shows from 39; with 60 it would never
    // show.
    const extent = Math.min(titleBottom, scroll.scrollHeight - scroll.clientHeight);
    const shown = compactTitleShown(extent, scroll.scrollTop);
    // Scroll events come in quick succession, so the state is set only when the answer changes.
    if (shown !== compact) setCompact(shown);
  };
  return (
    <div className={styles.page} data-testid="meeting_interpretation_page" style={{ background }}>
      {bar.element}
      <div className={styles.scroll} onScroll={onScroll}>
        <h1 ref={heading} className={styles.largeTitle} style={{ color: label }}>
          {title}
        </h1>
        {body(context, 0)}
      </div>
    </div>
  );
}
