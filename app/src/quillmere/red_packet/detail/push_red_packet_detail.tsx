import { type ReactNode, useRef } from "react";
import { PageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";
import { useTheme } from "../../../core/ui/ui_context";
import { useAnimatedStyle } from "../../../core/ui/use_animated_style";
import type { RedPacketCard } from "../chat/red_packet_chat_records";
import { RedPacketDetailPage } from "./red_packet_detail_page";
import styles from "./red_packet_detail_page.module.css";

/**
 * A page that is simply there when pushed (the open dialog's banner already stands where the
 * page's banner is) and fades out over 200 ms on the way back.
 */
class InstantPageRoute extends PageRoute {
  override get transitionDurationMs(): number {
    return 0;
  }

  override get reverseTransitionDurationMs(): number {
    return 200;
  }

  override buildLayer(): ReactNode {
    return <InstantPageLayer route={this} />;
  }
}

function InstantPageLayer({ route }: { route: InstantPageRoute }) {
  const ref = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  useAnimatedStyle(ref, [route.animation], (element) => {
    element.style.opacity = String(route.animation.status === "reverse" ? route.animation.value : 1);
  });
  return (
    <div ref={ref} className={styles.page} style={{ background: theme.scaffoldBackground }}>
      {route.builder()}
    </div>
  );
}

/** Pushes the detail page of a card; completes when it has been closed. */
export async function pushRedPacketDetail(
  context: UiContext,
  card: RedPacketCard,
  options: { instant?: boolean } = {},
): Promise<void> {
  const navigator = context.navigator ?? context.rootNavigator;
  if (navigator === null) return;
  const build = () => <RedPacketDetailPage card={card} />;
  await navigator.push(options.instant === true ? new InstantPageRoute(build) : new PageRoute(build));
}
