/*
 * Turns a red packet or transfer card into its chat bubble in two steps. A pure function first
 * derives the words, opacity and picture from the card's scenario and state, and the component
 * then draws that result with the theme's colours and the platform's icon set. The derivation
 * needs no React, so it can be called directly with any object that supplies texts. The status is
 * taken as given, so a caller that follows live changes must merge them into the card beforehand.
 */
import { cupertinoIcon, Icon, type IconData, materialIcon } from "../../../core/ui/icons";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { RedPacketChatColors } from "../red_packet_visuals";
import { formatReziruAmount } from "../reziru_amount_format";
import { reziruAssetSymbol } from "../wallet/reziru_wallet_display";
import styles from "./red_packet_chat_bubble.module.css";
import type { RedPacketCard, RedPacketTexts } from "./red_packet_chat_records";
import {
  bubbleStateOf,
  type RedPacketBubbleState,
  type TransferCardState,
  transferStateOf,
  transferStatusText,
} from "./red_packet_chat_rules";

/**
 * Shown while a packet is pending or depositing; the other packet states use the opened image.
 */
export const redPacketWaitOpenImage = "/assets/quillmere_ui/red_packet_wait_open.png";
export const redPacketHasOpenedImage = "/assets/quillmere_ui/red_packet_has_opened.png";
/** The transfer card's fill in both themes. */
const transferFill = "#f65e00eb";

/**
 * Text keys for a packet's state line. Null means the line is left out, as for a pending packet.
 * The Record type makes the compiler ask for an entry when a bubble state is added.
 */
const packetStateKeys: Readonly<Record<RedPacketBubbleState, string | null>> = {
  depositing: "redPacketChat.stateDepositing",
  pending: null,
  settling: "redPacketChat.stateSettling",
  opened: "redPacketChat.stateOpened",
  expired: "redPacketChat.stateExpired",
  noneLeft: "redPacketChat.stateNoneLeft",
  failed: "redPacketChat.stateFailed",
};

/**
 * Each pair holds the Cupertino icon first and the Material icon second. The component picks by
 * index, so swapping the order would show each platform the other's icons.
 */
const transferIcons: Readonly<Record<TransferCardState, readonly [cupertino: IconData, material: IconData]>> = {
  initiated: [cupertinoIcon("arrow_right_arrow_left_circle"), materialIcon("swap_horizontal_circle_outlined")],
  accepted: [cupertinoIcon("check_mark_circled"), materialIcon("check_circle_outline")],
  rejected: [cupertinoIcon("arrow_uturn_left_circle"), materialIcon("undo")],
  expired: [cupertinoIcon("exclamationmark_circle"), materialIcon("error_outline")],
};

const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;

export interface RedPacketChatPresentationProps {
  /** The card to draw, already merged with any known status. */
  readonly card: RedPacketCard;
  /**
   * Null leaves the button in place without a click handler; it is not marked as disabled.
   */
  readonly onTap: (() => void) | null;
  readonly mine: boolean;
  readonly senderName: string;
}

/** What a card shows: title, state line, caption, image or icon, and how strongly it is drawn. */
export interface RedPacketCardLook {
  readonly kind: "packet" | "transfer";
  readonly title: string;
  /**
   * Null when there is nothing to say about the state; the line is then neither drawn nor spoken.
   */
  readonly stateLine: string | null;
  readonly caption: string;
  readonly opacity: number;
  /**
   * Set for a packet and null for a transfer. transferState is the reverse, so a look carries one
   * or the other.
   */
  readonly image: string | null;
  readonly transferState: TransferCardState | null;
}

/**
 * Chooses between two separate sets of states, since a transfer and a packet read the same card by
 * different rules.
 */
export function redPacketCardLook(
  card: RedPacketCard,
  mine: boolean,
  senderName: string,
  texts: RedPacketTexts,
): RedPacketCardLook {
  if (card.scenario === "transfer") {
    const state = transferStateOf(card);
    // An amount of "12.5" with the code "USDT_56" gives "12.5 USDT". When the amount formats to
    // nothing, trim removes the space left before the symbol. Full opacity is kept for a transfer
    // still in its initiated state; the others drop to 0.4.
    return {
      kind: "transfer",
      title: `${formatReziruAmount(card.amount)} ${reziruAssetSymbol(card.assetCode)}`.trim(),
      stateLine: transferStatusText(texts, state, mine, senderName),
      caption: texts.t("redPacketChat.transferCaption"),
      opacity: state === "initiated" ? 1 : 0.4,
      image: null,
      transferState: state,
    };
  }
  const state = bubbleStateOf(card);
  const key = packetStateKeys[state];
  // Image and opacity follow different rules. A depositing packet is dimmed to 0.5 because it
  // cannot be opened yet, but it keeps the wait-open image; an expired one is dimmed and shows the
  // opened image.
  return {
    kind: "packet",
    title: card.message !== "" ? card.message : texts.t("redPacketChat.defaultGreeting"),
    stateLine: key === null ? null : texts.t(key),
    caption: texts.t("redPacketChat.bubbleCaption"),
    opacity: state === "pending" ? 1 : 0.5,
    image: state === "pending" || state === "depositing" ? redPacketWaitOpenImage : redPacketHasOpenedImage,
    transferState: null,
  };
}

/** A red packet's or transfer's card, drawn from the card it is given; it keeps no state. */
export function RedPacketChatPresentation({ card, onTap, mine, senderName }: RedPacketChatPresentationProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const look = redPacketCardLook(card, mine, senderName, texts);
  const transfer = look.kind === "transfer";
  const cupertino = nativeMenuUsesCupertino(context);
  // Null for a packet, and that null is what selects the image branch below instead of the icon
  // branch.
  const icons = look.transferState === null ? null : transferIcons[look.transferState];
  // The button is named by its lines read one after another; the drawn lines are the same words.
  const name = [look.title, look.stateLine, look.caption].filter((part) => part !== null && part !== "").join(", ");
  // The name is carried by the first span, and the drawn shell is hidden from assistive technology
  // so the same words are not read twice. The shell must stay the last child, because the tests
  // find its opacity there.
  return (
    <button
      type="button"
      className={styles.target}
      data-testid={transfer ? "transfer_bubble" : "red_packet_bubble"}
      onClick={onTap ?? undefined}
    >
      <span className={styles.spokenName}>{name}</span>
      <div
        aria-hidden="true"
        className={styles.shell}
        data-opacity={look.opacity}
        style={{ background: transfer ? transferFill : RedPacketChatColors.fill(context), opacity: look.opacity }}
      >
        <div className={styles.upper}>
          {icons === null ? (
            <div className={styles.iconBox}>
              <img className={styles.packetIcon} src={look.image ?? ""} alt="" aria-hidden="true" />
            </div>
          ) : (
            <div className={`${styles.iconBox} ${styles.transferIcon}`} aria-hidden="true">
              <Icon icon={cupertino ? icons[0] : icons[1]} size={28} color="#ffffff" />
            </div>
          )}
          <div className={styles.lines}>
            <span
              className={styles.redPacketLine}
              style={{
                fontSize: 17,
                fontWeight: transfer ? 600 : 400,
                color: white(transfer ? 0.9 : 0.92),
              }}
            >
              {look.title}
            </span>
            {look.stateLine === null ? null : (
              <span className={styles.redPacketLine} style={{ fontSize: 13, color: white(transfer ? 0.9 : 0.85) }}>
                {look.stateLine}
              </span>
            )}
          </div>
        </div>
        <div className={styles.redPacketCaption} style={{ color: white(transfer ? 0.5 : 0.55) }}>
          {look.caption}
        </div>
      </div>
    </button>
  );
}
