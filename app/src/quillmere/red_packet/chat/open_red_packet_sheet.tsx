/*
 * Renders the claim sheet from a state object that it listens to but does not own: taps call the
 * state's methods, the state notifies, and the sheet draws again. The card's scenario picks the
 * body, one for transfers and one for other packets, and each body maps the shown state to one
 * view between the sender's header and the details link. Both bodies attach the same two refs, so
 * a single effect in the sheet can scroll a new error message into view. Leaving goes through
 * `close`, whose flag says whether the detail page follows.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useRef } from "react";
import { argb, type Color, withOpacity } from "../../../core/ui/color";
import { IosChevron } from "../../../core/ui/ios_chevron";
import { isAndroidChrome, nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { RedPacketChatColors } from "../red_packet_visuals";
import { formatReziruAmount } from "../reziru_amount_format";
import { reziruAssetChainId, reziruAssetSymbol, reziruChainTitle } from "../wallet/reziru_wallet_display";
import { standardEasing } from "./android_red_packet_geometry";
import styles from "./open_red_packet_sheet.module.css";
import type { OpenRedPacketSheetState, RedPacketOpenPresentation } from "./open_red_packet_sheet_state";

/** Where an opened share went, in words: the chain the asset code names ("USDT_56"), when it names one. */
function depositedText(assetCode: string, texts: ReturnType<typeof useAppLocalizations>): string {
  // A code that names no chain gets the plain wording, without a chain title.
  const chainId = reziruAssetChainId(assetCode);
  return chainId === null
    ? texts.t("redPacketChat.deposited")
    : texts.format("redPacketChat.depositedOn", { chain: reziruChainTitle(chainId) });
}

export interface OpenRedPacketSheetProps {
  /**
   * Created and closed by the flow that shows the sheet; the sheet must not close it itself.
   */
  readonly state: OpenRedPacketSheetState;
  readonly presentation: RedPacketOpenPresentation;
  readonly senderName: string;
  readonly senderAvatar: string | null;
  /** Closes the sheet: true when the detail page should follow. */
  readonly close: (toDetail: boolean) => void;
  /** The screen height the sheet takes 0.6 of. */
  readonly screenHeight: number;
}

const white = (alpha: number) => withOpacity(argb(0xffffffff), alpha);

/** Scrolls `element` so its bottom meets the bottom of `scroller` over 180 ms. */
function scrollIntoViewSoftly(scroller: HTMLElement, element: HTMLElement): void {
  const from = scroller.scrollTop;
  const box = scroller.getBoundingClientRect();
  const target = element.getBoundingClientRect();
  // The distance between the two bottom edges is added to the current offset. With an offset of
  // 40, the scroller's bottom at 700 and the message's at 760, the target is 100. A message ending
  // above the scroller's bottom gives a negative distance and scrolls back, but not past 0.
  const to = Math.max(0, from + (target.bottom - box.bottom));
  if (to === from) return;
  const start = performance.now();
  const step = (now: number) => {
    // Progress is capped at 1: a frame arriving after 200 ms counts as 1, sets the last offset and
    // asks for no further frame.
    const t = Math.min(1, (now - start) / 180);
    scroller.scrollTop = from + (to - from) * standardEasing(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The open-and-claim sheet: the packet body for red packets, the transfer body for transfers. */
export function OpenRedPacketSheet({
  state,
  presentation,
  senderName,
  senderAvatar,
  close,
  screenHeight,
}: OpenRedPacketSheetProps) {
  // Redraws the sheet whenever the state notifies; the bodies read the state directly and rely on
  // this.
  useListenable(state);
  const scrollRef = useRef<HTMLDivElement>(null);
  const messageRef = useRef<HTMLDivElement>(null);
  const serial = state.messageSerial;

  // Keyed on the serial rather than the text, so the same message shown again under a new serial
  // scrolls again. Serial 0 means that there has been no message yet.
  useEffect(() => {
    if (serial === 0) return;
    const frame = requestAnimationFrame(() => {
      const scroller = scrollRef.current;
      const message = messageRef.current;
      // Checked inside the frame, not before it: by then the state may be closed, the account
      // switched or the message gone.
      if (!state.mounted || !state.sameAccount || scroller === null || message === null) return;
      scrollIntoViewSoftly(scroller, message);
    });
    // A newer serial or an unmount drops the frame still waiting, so it cannot measure for an
    // outdated message.
    return () => cancelAnimationFrame(frame);
  }, [serial, state]);

  // The scenario alone chooses the body. The transfer body takes no presentation, because the flow
  // shows transfers in the bottom sheet on each platform.
  const transfer = state.card.scenario === "transfer";
  const body = transfer ? (
    <TransferBody
      state={state}
      senderName={senderName}
      senderAvatar={senderAvatar}
      close={close}
      scrollRef={scrollRef}
      messageRef={messageRef}
    />
  ) : (
    <PacketBody
      state={state}
      presentation={presentation}
      senderName={senderName}
      senderAvatar={senderAvatar}
      close={close}
      scrollRef={scrollRef}
      messageRef={messageRef}
    />
  );
  // Inside the Android dialog the body goes without a frame: the dialog already sets the size, the
  // outline and the red gradient, and a height of 0.6 of the screen would conflict with its pouch.
  if (presentation === "androidCard") return body;
  return (
    <div
      className={styles.frame}
      style={{ height: screenHeight * 0.6 }}
      data-testid="red_packet_open_sheet"
      // Assistive technology (and anyone reading the sheet) hears that its packet is still being read.
      aria-busy={state.loading || state.busy}
    >
      {body}
    </div>
  );
}

/**
 * What both bodies need. The refs belong to the sheet: a body puts `scrollRef` on its scrolling
 * area and `messageRef` on the error line, or the scroll effect finds nothing to move.
 */
interface BodyProps {
  readonly state: OpenRedPacketSheetState;
  readonly senderName: string;
  readonly senderAvatar: string | null;
  readonly close: (toDetail: boolean) => void;
  readonly scrollRef: React.RefObject<HTMLDivElement | null>;
  readonly messageRef: React.RefObject<HTMLDivElement | null>;
}

function Spinner() {
  return <span className={styles.spinner} role="progressbar" aria-label="Loading" />;
}

/**
 * `size` sets the button's own box, the area that takes the tap; the cross stays 17 px whatever
 * the size.
 */
function CloseButton({
  fill,
  color,
  size,
  onPress,
  label,
}: {
  fill: Color;
  color: Color;
  size: number;
  onPress: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className={styles.closeButton}
      style={{ width: size, height: size }}
      onClick={onPress}
      aria-label={label}
      data-testid="red_packet_open_close_button"
    >
      <span className={styles.closeFace} style={{ background: fill }}>
        <svg width={17} height={17} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.2} strokeLinecap="round" fill="none" />
        </svg>
      </span>
    </button>
  );
}

/**
 * Shared by both bodies, which leave it out while the state is pending, so the detail page is not
 * offered before the packet is dealt with.
 */
function DetailsLink({
  state,
  color,
  close,
}: {
  state: OpenRedPacketSheetState;
  color: Color;
  close: (toDetail: boolean) => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const apple = nativeMenuUsesCupertino(context);
  return (
    <button
      type="button"
      className={styles.detailsLink}
      style={{ color }}
      data-testid="red_packet_view_details_link"
      onClick={() => {
        // `onOpen` is set by the Android dialog, and it closes the route itself after the morph.
        // Calling `close` here as well would remove the route before the morph has run; without an
        // `onOpen` there is nothing to wait for.
        if (state.onOpen !== null) void state.onOpen();
        else close(true);
      }}
    >
      {texts.t("redPacketChat.viewDetails")}
      {apple ? (
        <IosChevron direction="right" size={{ width: 6.5, height: 11 }} strokeWidth={1.8} color={color} />
      ) : (
        <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 5l7 7-7 7" stroke={color} strokeWidth={2} fill="none" />
        </svg>
      )}
    </button>
  );
}

/**
 * Stands in for the state's view when the detail could not be had. Retry runs the same refresh
 * that the flow starts with, and stays disabled during a load so that taps do not stack up
 * requests.
 */
function Unavailable({ state, color }: { state: OpenRedPacketSheetState; color: Color }) {
  const texts = useAppLocalizations();
  return (
    <div style={{ marginTop: 20, color, fontSize: 14 }}>
      <div>{texts.t("redPacketChat.detailUnavailable")}</div>
      <button
        type="button"
        className={styles.textButton}
        style={{ color }}
        disabled={state.loading}
        onClick={() => void state.refresh()}
        data-testid="red_packet_retry_detail_button"
      >
        {texts.t("retry")}
      </button>
    </div>
  );
}

/**
 * Body for direct and group packets, used in the bottom sheet and in the Android dialog alike. The
 * presentation changes only the background and the top row.
 */
function PacketBody({
  state,
  presentation,
  senderName,
  senderAvatar,
  close,
  scrollRef,
  messageRef,
}: BodyProps & { presentation: RedPacketOpenPresentation }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const card = presentation === "androidCard";
  // Used twice: it picks the view below and also decides on the details link, which is therefore
  // independent of whether the detail was unavailable.
  const shown = state.shownState;
  const message = (text: string) => <div style={{ marginTop: 20, color: white(0.9), fontSize: 17 }}>{text}</div>;
  let view: ReactNode;
  // Comes before the state's own view, so a failed load shows the retry even when the card's last
  // known status would have a view.
  if (state.unavailable) view = <Unavailable state={state} color={white(0.9)} />;
  else {
    // Every state needs its own case: `view` may be undefined, so a state left out would compile
    // and leave the space blank.
    switch (shown) {
      case "depositing":
        view = message(texts.t("redPacketChat.stateDepositing"));
        break;
      case "pending": {
        // Spins during an action and during the first load. A reload with a detail already in hand
        // keeps the label: loading true, detail present and busy false gives no spinner.
        const spinning = state.busy || (state.loading && state.detail === null);
        const coin = RedPacketChatColors.coin(context);
        // Dimmed to 0.6 when no action is possible, but kept at full strength while busy, so the
        // spinner does not look like a disabled button.
        view = (
          <button
            type="button"
            className={styles.openButton}
            data-testid="red_packet_open_button"
            aria-disabled={!state.canAct}
            style={{
              background: `linear-gradient(to bottom, ${coin}, ${argb(0xffe49000)})`,
              opacity: state.canAct || state.busy ? 1 : 0.6,
            }}
            onClick={() => {
              // `aria-disabled` only informs assistive technology and the click still arrives, so
              // the handler has to check `canAct` itself.
              if (state.canAct) void state.claim();
            }}
          >
            {spinning ? <Spinner /> : texts.t("redPacketChat.openButton")}
          </button>
        );
        break;
      }
      case "settling":
        view = message(texts.t("redPacketChat.stateSettling"));
        break;
      case "opened": {
        const amount = formatReziruAmount(state.openedAmount);
        // An amount that formats to an empty text leaves just the line saying the packet was
        // opened. Otherwise the amount, its symbol and where it was deposited are shown; a long
        // amount is cut with an ellipsis rather than wrapped.
        view =
          amount === "" ? (
            <div style={{ marginTop: 20, color: white(0.75), fontSize: 13 }}>
              {texts.t("redPacketChat.stateOpened")}
            </div>
          ) : (
            <div style={{ marginTop: 20 }}>
              <div style={{ display: "flex", alignItems: "baseline", justifyContent: "center", gap: 6, color: "#fff" }}>
                <span
                  data-testid="red_packet_opened_amount"
                  style={{
                    fontSize: 44,
                    fontWeight: 700,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {amount}
                </span>
                <span data-testid="red_packet_opened_asset" style={{ fontSize: 13, fontWeight: 600 }}>
                  {reziruAssetSymbol(state.asset)}
                </span>
              </div>
              <div data-testid="red_packet_opened_deposited" style={{ color: white(0.75), fontSize: 13 }}>
                {depositedText(state.asset, texts)}
              </div>
            </div>
          );
        break;
      }
      case "expired":
        view = (
          <div style={{ marginTop: 20 }}>
            <svg width={44} height={44} viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M12 21a9 9 0 100-18 9 9 0 000 18zM12 7v5l3 2M3 3l18 18"
                stroke={white(0.9)}
                strokeWidth={1.6}
                fill="none"
              />
            </svg>
            <div style={{ color: white(0.85), fontSize: 14 }}>{texts.t("redPacketChat.expiredMessage")}</div>
          </div>
        );
        break;
      case "noneLeft":
        view = message(texts.t("redPacketChat.betterLuck"));
        break;
      case "failed":
        view = message(texts.t("redPacketChat.stateFailed"));
        break;
    }
  }
  // In the Android dialog the background is transparent so that the dialog's gradient shows
  // through, and a 36 px spacer takes the place of the close row, as tapping the backdrop closes
  // it there.
  return (
    <div className={styles.card} style={{ background: card ? "transparent" : RedPacketChatColors.fill(context) }}>
      {card ? (
        <div style={{ height: 36 }} />
      ) : (
        <div className={styles.closeRow}>
          <CloseButton
            fill={white(0.12)}
            color={white(0.9)}
            size={44}
            onPress={() => close(false)}
            label={texts.t("close")}
          />
        </div>
      )}
      <div ref={scrollRef} className={styles.scroll} style={{ padding: "12px 32px 24px" }}>
        <div style={{ height: 8 }} />
        <BackendAvatar reference={senderAvatar} name={senderName} radius={30} />
        <div style={{ marginTop: 8, color: "#fff", fontSize: 16, fontWeight: 600 }}>
          {texts.format("redPacketChat.sentBy", { name: senderName })}
        </div>
        <div style={{ marginTop: 20, color: "#fff", fontSize: 22, fontWeight: 600, overflowWrap: "anywhere" }}>
          {state.greeting}
        </div>
        {view}
        {state.actionMessage === null ? null : (
          <div
            ref={messageRef}
            data-testid="red_packet_action_error"
            style={{ marginTop: 12, color: white(0.9), fontSize: 14 }}
          >
            {state.actionMessage}
          </div>
        )}
      </div>
      {shown === "pending" ? null : <DetailsLink state={state} color={white(0.85)} close={close} />}
    </div>
  );
}

/**
 * Follows the light or dark theme, unlike the packet body's white on red. The result is passed
 * down to the status view, so both draw with the same set.
 */
function transferColors(dark: boolean) {
  return {
    background: argb(dark ? 0xff19191b : 0xfff5f5f5),
    closeFill: dark ? argb(0xff222225) : argb(0xffffffff),
    primary: argb(dark ? 0xffeeeef0 : 0xff1e1e1e),
    secondary: argb(dark ? 0xffb2b3bd : 0xff757575),
    brand: argb(dark ? 0xff57c5fa : 0xff0ba6df),
  };
}

/**
 * Stroke paths in a 24 by 24 box, drawn inside the circle of the status view. Keys are plain
 * strings, so a misspelt name passes the type check and leaves the circle empty.
 */
const statusIcons: Readonly<Record<string, string>> = {
  arrows: "M7 7h11l-3-3M17 17H6l3 3",
  cycle: "M17 8a6 6 0 00-10 1M7 16a6 6 0 0010-1M17 4v4h-4M7 20v-4h4",
  check: "M7.5 12.5l3 3 6-6.5",
  uturn: "M9 14l-4-4 4-4M5 10h9a5 5 0 010 10h-3",
  bang: "M12 7v6M12 16.5v.5",
};

/**
 * The look shared by all transfer states that offer no action: a circled icon over one line of
 * text.
 */
function StatusView({
  icon,
  label,
  colors,
}: {
  icon: string;
  label: string;
  colors: ReturnType<typeof transferColors>;
}) {
  return (
    <div style={{ marginTop: 24 }}>
      <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx={12} cy={12} r={10} stroke={colors.brand} strokeWidth={1.5} fill="none" />
        <path d={statusIcons[icon]} stroke={colors.brand} strokeWidth={1.6} fill="none" strokeLinecap="round" />
      </svg>
      <div style={{ marginTop: 8, color: colors.primary, fontSize: 17, fontWeight: 600 }}>{label}</div>
    </div>
  );
}

/**
 * Body for transfers, where the recipient can accept or return the money. It groups the shown
 * states more coarsely than the packet body and looks at the raw status where one state has two
 * meanings.
 */
function TransferBody({ state, senderName, senderAvatar, close, scrollRef, messageRef }: BodyProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const colors = transferColors(context.theme.colorScheme.brightness === "dark");
  // Puts the two buttons above each other once 17 px text grows beyond 26 px. At a linear scale of
  // 1.5 the text is 25.5 and they stay side by side; at 1.6 it is 27.2 and they stack.
  const stacked = context.metrics.textScaler.scale(17) > 26;
  const shownCard = state.shownCard;
  // Upper-cased so the comparisons below hold whatever case the status arrives in.
  const status = shownCard.status.toUpperCase();
  // The trim removes the joining space when the amount or the symbol is empty.
  const amount = `${formatReziruAmount(state.transferAmount)} ${reziruAssetSymbol(state.asset)}`.trim();
  let view: ReactNode;
  if (state.unavailable) view = <Unavailable state={state} color={colors.secondary} />;
  else {
    switch (state.shownState) {
      case "pending": {
        const enabled = state.canAct;
        // The accept button holds the only spinner, so it turns there whichever of the two actions
        // made the state busy.
        const busy = state.busy || (state.loading && state.detail === null);
        view = (
          <div className={`${styles.actions} ${stacked ? styles.actionsStacked : ""}`}>
            <button
              type="button"
              className={styles.action}
              data-testid="transfer_return_button"
              aria-disabled={!enabled}
              style={{
                background: withOpacity(colors.primary, 0.12),
                color: colors.primary,
                opacity: enabled ? 1 : 0.5,
              }}
              onClick={() => {
                // No question is asked here; the confirmation is the `confirmReturn` that the flow
                // hands to the state. As with accepting, the check is needed because
                // `aria-disabled` does not stop clicks.
                if (enabled) void state.returnTransfer();
              }}
            >
              {texts.t("redPacketChat.transferReturn")}
            </button>
            <button
              type="button"
              className={styles.action}
              data-testid="transfer_accept_button"
              aria-disabled={!enabled}
              style={{ background: colors.brand, color: "#fff", opacity: enabled ? 1 : 0.5 }}
              onClick={() => {
                if (enabled) void state.claim();
              }}
            >
              {busy ? <Spinner /> : texts.t("redPacketChat.transferAccept")}
            </button>
          </div>
        );
        break;
      }
      case "depositing":
        view = <StatusView icon="arrows" label={texts.t("redPacketChat.stateDepositing")} colors={colors} />;
        break;
      case "settling":
        // Settling covers money moving either way: REFUNDING reads as being returned, any other
        // status as being received.
        view = (
          <StatusView
            icon="cycle"
            label={texts.t(
              status === "REFUNDING" ? "redPacketChat.transferReturning" : "redPacketChat.transferReceiving",
            )}
            colors={colors}
          />
        );
        break;
      // For a transfer, `noneLeft` reads as accepted, where the packet body would show its
      // better-luck line.
      case "opened":
      case "noneLeft":
        view = <StatusView icon="check" label={texts.t("redPacketChat.transferAccepted")} colors={colors} />;
        break;
      case "expired":
        // Expired also covers a transfer that was sent back. A status of "refunded" becomes
        // REFUNDED above and shows the rejected text with the return arrow; a status other than
        // REFUNDED or RETURNED shows plain expiry.
        view =
          status === "REFUNDED" || status === "RETURNED" ? (
            <StatusView icon="uturn" label={texts.t("redPacketChat.transferRejected")} colors={colors} />
          ) : (
            <StatusView icon="bang" label={texts.t("redPacketChat.transferExpired")} colors={colors} />
          );
        break;
      case "failed":
        view = <StatusView icon="bang" label={texts.t("redPacketChat.stateFailed")} colors={colors} />;
        break;
    }
  }
  // The usual minimum touch sizes: 48 on Android, 44 elsewhere.
  const closeSize = isAndroidChrome(context) ? 48 : 44;
  // The sender's note is left out when empty, and the error line takes the theme's error colour,
  // which the packet body cannot use on its red fill.
  return (
    <div className={styles.card} style={{ background: colors.background }}>
      <div className={styles.closeRow}>
        <CloseButton
          fill={colors.closeFill}
          color={colors.primary}
          size={closeSize}
          onPress={() => close(false)}
          label={texts.t("close")}
        />
      </div>
      <div ref={scrollRef} className={styles.scroll} style={{ padding: "16px 16px 24px", gap: 24 }}>
        <BackendAvatar reference={senderAvatar} name={senderName} radius={30} />
        <div style={{ color: colors.primary, fontSize: 17, fontWeight: 600 }}>
          {texts.format("redPacketChat.transferSentToYou", { name: senderName })}
        </div>
        <div data-testid="transfer_open_amount" style={{ color: colors.primary, fontSize: 34, fontWeight: 700 }}>
          {amount}
        </div>
        {state.card.message === "" ? null : (
          <div style={{ color: colors.secondary, fontSize: 17 }}>{state.card.message}</div>
        )}
        {view}
        {state.actionMessage === null ? null : (
          <div
            ref={messageRef}
            data-testid="red_packet_action_error"
            style={{ marginTop: -12, color: context.theme.colorScheme.error, fontSize: 14 }}
          >
            {state.actionMessage}
          </div>
        )}
      </div>
      {state.shownState === "pending" ? null : <DetailsLink state={state} color={colors.secondary} close={close} />}
    </div>
  );
}
