/*
 * Lays out the lower part of the webinar view as a stack: in portrait a spacer as tall as the
 * stage area, then the chat column, then the host's bar wrapped around the send box. The
 * controllers belong to the state's barrage object and are ensured during render, before they are
 * read. Subscriptions to the room, the administrators, the recall controller and the quote label
 * trigger the rebuilds.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useWalletKeyboardInset } from "@quillmere/foundation/wallet_ui/wallet_keyboard_inset";
import type { ReactNode } from "react";
import { ScreenAdapter } from "../../base/screen/screen_adapter";
import type { RoomTextKey } from "../../l10n/room_localizations";
import { BarrageDisplayList } from "../barrage/barrage_display_list";
import { BarrageSendBox } from "../barrage/barrage_send_box";
import { recalledQuoteLabel } from "../room_barrage_recall";
import type { RoomOrientation } from "./room_main_layout";
import styles from "./room_main_widget.module.css";
import type { RoomMainWidgetState } from "./room_main_widget_state";

export interface HostWebinarBottomProps {
  readonly state: RoomMainWidgetState;
  readonly orientation: RoomOrientation;
  readonly size: { readonly width: number; readonly height: number };
  /**
   * In pixels, added as it is to the scaled 135-unit offset.
   */
  readonly baseStageHeight: number;
  readonly adminList: Parameters<typeof useListenable>[0];
  readonly text: (key: RoomTextKey) => string;
  /**
   * Receives the send box in its sized wrapper and returns the bar that holds it.
   */
  readonly bottomBar: (child: ReactNode) => ReactNode;
}

/**
 * Every webinar member's bottom: the room's chat floating up at the lower left over the stage and
 * the host's bottom bar holding the one-line send box; both rise above the soft keyboard.
 */
export function HostWebinarBottom({
  state,
  orientation,
  size,
  baseStageHeight,
  adminList,
  text,
  bottomBar,
}: HostWebinarBottomProps) {
  const barrage = state.barrage;
  // Makes each controller once for this view; later builds only hand the customiser over again.
  barrage._ensureBarrageControllers();
  // These calls are made for the rebuild alone. The role provider is created afresh on each
  // render, so a change of owner or administrators reaches the tags this way.
  useListenable(state.currentRoom);
  useListenable(adminList);
  // Has to follow the ensure call above, which is what makes the recall controller available to
  // subscribe to.
  useListenable(useRecall(state));
  useListenable(recalledQuoteLabel);
  const keyboard = useWalletKeyboardInset();
  const context = { screenSize: size };
  const display = barrage.displayController;
  const sender = barrage.sendController;
  // The keyboard height becomes bottom padding, which pushes up the chat and the bar together. On
  // a 390 × 844 portrait screen with a base stage of 219.4, the spacer is 140.3 + 219.4, about
  // 359.7 pixels, and flex none keeps it from shrinking.
  return (
    <div className={styles.bottom} style={{ paddingBottom: keyboard }} data-testid="room_webinar_bottom">
      {orientation === "portrait" && (
        <div
          className={styles.bottomFill}
          style={{ height: ScreenAdapter.getHeight(context, 135) + baseStageHeight, flex: "none" }}
        />
      )}
      <div className={`${styles.bottomFill} ${styles.barrageArea}`}>
        <div
          className={styles.barrageColumn}
          style={{
            width: ScreenAdapter.getWidth(context, 240),
            left: ScreenAdapter.getWidth(context, 10),
            bottom: ScreenAdapter.getHeight(context, 6),
          }}
        >
          {display !== null && (
            <BarrageDisplayList
              controller={display}
              tagOf={barrage._createRoleProvider()}
              recalledText={text("barrageQuoteRecalled")}
              listLabel={text("barrageRoomChat")}
              quoteLabel={text("barrageQuote")}
            />
          )}
        </div>
      </div>
      {bottomBar(
        <div style={{ height: ScreenAdapter.getHeight(context, 40) }}>
          {sender !== null && (
            <BarrageSendBox
              controller={sender}
              placeholder={text("barrageInputHint")}
              sendLabel={text("barrageSend")}
            />
          )}
        </div>,
      )}
    </div>
  );
}

/**
 * A listenable that does not change. It is a module constant so that its identity stays the same
 * between renders.
 */
const never = { addListener() {}, removeListener() {}, changeCount: 0 };

/**
 * Falls back to the constant when there is no recall controller, because useListenable must run on
 * every render and needs something to listen to.
 */
function useRecall(state: RoomMainWidgetState): Parameters<typeof useListenable>[0] {
  return state.barrage.recallController ?? never;
}
