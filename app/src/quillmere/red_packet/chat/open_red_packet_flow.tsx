/*
 * Decides what a tapped card leads to and runs it to the end. The login user and the card as the
 * status store now knows it pick the branch: straight to the detail page, or through a popup route
 * first. For the popup, one sheet state is created per tap, refreshed as the route goes up and
 * closed once the route is gone. The route's result carries the decision onward: true means the
 * detail page follows, nothing means the flow ends there.
 */
import { currentL10n } from "../../../core/locale/current_l10n";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import type { NavigatorState } from "../../../core/ui/navigator";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { PopupRoute } from "../../../core/ui/popup_route";
import type { UiContext } from "../../../core/ui/ui_context";
import { RedPacketService } from "../red_packet_service";
import { redPacketBottomSheetRoute } from "../sheets/red_packet_bottom_sheet";
import { openDialogTransitionMs } from "./android_red_packet_geometry";
import { AndroidRedPacketOpenDialog } from "./android_red_packet_open_dialog";
import { OpenRedPacketSheet } from "./open_red_packet_sheet";
import {
  type OpenRedPacketSheetDeps,
  OpenRedPacketSheetState,
  type RedPacketOpenPresentation,
} from "./open_red_packet_sheet_state";
import { chatLoginUser } from "./red_packet_chat_login";
import type { RedPacketCard } from "./red_packet_chat_records";
import { tapActionFor } from "./red_packet_chat_rules";
import { pushRedPacketDetail } from "./red_packet_detail_route";
import { RedPacketStatusStore } from "./red_packet_status_store";
import { claimAddressFor } from "./reziru_claim_address_route";

/**
 * Called once per tap, so the request id drawn here belongs to one sheet state and a new tap gets
 * a new one.
 */
function sheetDeps(context: UiContext): OpenRedPacketSheetDeps {
  const texts = currentL10n();
  return {
    store: RedPacketStatusStore.instance,
    service: new RedPacketService(),
    currentUser: chatLoginUser,
    resolveAddress: (detail) => claimAddressFor(context, detail),
    confirmReturn: () =>
      showNativeConfirm(context, texts.t("cancel"), texts.t("redPacketChat.transferReturn"), {
        title: texts.t("redPacketChat.transferReturnConfirmTitle"),
        message: texts.t("redPacketChat.transferReturnConfirmMessage"),
        destructive: true,
      }),
    texts,
    requestId: RedPacketService.newRequestId(),
  };
}

/** Shows the sheet or the Android dialog; true when the detail page should follow. */
async function showOpen(
  context: UiContext,
  navigator: NavigatorState,
  state: OpenRedPacketSheetState,
  presentation: RedPacketOpenPresentation,
  sender: { avatar: string | null; name: string },
): Promise<boolean> {
  // Read once as the route is built; with animations disabled the Android dialog's transition
  // takes 0 ms.
  const still = context.metrics.disableAnimations;
  // Declared before it is built because `close` and the dialog's builder both refer to it. Neither
  // needs it until the route is on screen, when it has been assigned.
  let route: PopupRoute<boolean>;
  // Removes this very route, and turns false into no result, so the awaited value is true only for
  // the detail page.
  const close = (toDetail: boolean) => navigator.removeRoute(route, toDetail ? true : undefined);
  const sheet = (
    <OpenRedPacketSheet
      state={state}
      presentation={presentation}
      senderName={sender.name}
      senderAvatar={sender.avatar}
      close={close}
      screenHeight={context.metrics.size.height}
    />
  );
  // The dialog draws its own backdrop and handles taps on it, so the route gets no barrier.
  if (presentation === "androidCard") {
    route = new PopupRoute<boolean>({
      build: () => (
        <AndroidRedPacketOpenDialog
          animation={route.animation}
          close={close}
          buildContent={(open) => {
            // Hands the morph to the state, where the details link finds it: the link then runs
            // the morph instead of closing directly.
            state.onOpen = open;
            return sheet;
          }}
        />
      ),
      barrierColor: null,
      barrierDismissible: false,
      transitionDurationMs: still ? 0 : openDialogTransitionMs,
      placement: "fill",
      // No route styles: the dialog moves itself by reading the route's animation.
      transition: () => ({}),
      capturedTheme: context.theme,
      testId: "red_packet_open_dialog_route",
    });
  } else {
    route = redPacketBottomSheetRoute<boolean>(context, { build: () => sheet, testId: "red_packet_open_sheet_route" });
  }
  // Not awaited, so the route appears at once and shows a spinner while the first detail loads.
  void state.refresh();
  try {
    return (await navigator.push(route)) === true;
  } finally {
    // Runs however the push ends, so the state is also closed when the push throws.
    state.close();
  }
}

/**
 * A tapped card: the open-and-claim sheet (on Android the rising card for a red packet) while the
 * person can still claim it, else its detail page; completes when the flow is over.
 */
export async function runOpenRedPacketFlow(
  context: UiContext,
  card: RedPacketCard,
  senderAvatar: string | null,
  senderName: string,
): Promise<void> {
  const store = RedPacketStatusStore.instance;
  const userId = chatLoginUser();
  // The store may know a later status than the card in the chat, so the choice below uses the
  // resolved card.
  const resolved = store.resolve(card);
  const navigator = context.navigator ?? context.rootNavigator;
  if (userId === null || navigator === null || tapActionFor(resolved, userId) !== "openSheet") {
    await pushRedPacketDetail(context, resolved);
    return;
  }
  // Transfers keep the bottom sheet on Android too.
  const android = isAndroidChrome(context) && card.scenario !== "transfer";
  const presentation: RedPacketOpenPresentation = android ? "androidCard" : "sheet";
  const state = new OpenRedPacketSheetState(card, userId, sheetDeps(context));
  const toDetail = await showOpen(context, navigator, state, presentation, { avatar: senderAvatar, name: senderName });
  // Resolved again, since a claim may have changed the stored status while the sheet was up. On
  // Android the page comes in instantly, as the dialog has already morphed into its banner.
  if (toDetail && context.mounted) await pushRedPacketDetail(context, store.resolve(card), { instant: android });
}
