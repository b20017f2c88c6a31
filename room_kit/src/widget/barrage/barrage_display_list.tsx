/*
 * Draws the newest messages of a room's chat as a scrolling list. Each render takes the tail of
 * the controller's message list, filters it, lets the controller's optional customizer hide or
 * quote messages, and passes each surviving row to a line component with the tag looked up for its
 * sender. The rows are derived afresh each time; the one thing kept between renders is a reference
 * to the list element, which an effect uses to scroll down when the newest row changes.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { Barrage } from "@quillmere/platform/room_sdk/room_sdk";
import { useEffect, useRef } from "react";
import type { RoomBarrageItem } from "../room_barrage_recall";
import styles from "./barrage.module.css";
import type { BarrageDisplayController } from "./barrage_controllers";

/** A sender's tag beside the name, in its colour. */
export interface BarrageSenderTag {
  readonly text: string;
  readonly color: "blue" | "orange";
}

/** How many of the newest lines the list draws. */
const linesShown = 60;

export interface BarrageDisplayListProps {
  readonly controller: BarrageDisplayController<RoomBarrageItem>;
  /**
   * Called once for every drawn row on each render; null draws the name without a tag.
   */
  readonly tagOf: (userId: string) => BarrageSenderTag | null;
  /** The text of a quote whose sender was recalled, while the host has set none. */
  readonly recalledText: string;
  readonly listLabel: string;
  readonly quoteLabel: string;
}

/** The room's chat floating over the stage: newest at the bottom, text messages only. */
export function BarrageDisplayList({
  controller,
  tagOf,
  recalledText,
  listLabel,
  quoteLabel,
}: BarrageDisplayListProps) {
  const messages = useListenable(controller.messageList).value;
  const customizer = controller.itemCustomizer;
  const list = useRef<HTMLUListElement>(null);
  const rows: { message: Barrage; quote: string | null }[] = [];
  // The cut to 60 comes before the filters, so the list can draw fewer: if 10 of the newest 60
  // messages are not text, at most 50 rows remain, and no older ones move up to fill the gap.
  for (const message of messages.slice(-linesShown)) {
    if (message.messageType !== "text") continue;
    let quote: string | null = null;
    // Without a customizer, or when it declines the message, the row is drawn with no quote.
    if (customizer?.shouldCustomizeBarrageItem(message)) {
      const item = customizer.buildWidget(message, recalledText);
      if (item.kind === "hidden") continue;
      if (item.kind === "quoted") quote = item.quoteLabel;
    }
    rows.push({ message, quote });
  }
  // Undefined while no row is drawn. As the effect's only dependency, it keeps a render that
  // brings no newer row from pulling a reader who scrolled up back to the bottom.
  const last = rows.at(-1)?.message.sequence;
  // The newest line stays in sight; only the list scrolls, never the room view around it.
  useEffect(() => {
    const element = list.current;
    if (last !== undefined && element !== null) element.scrollTop = element.scrollHeight;
  }, [last]);
  return (
    <ul ref={list} className={styles.list} aria-label={listLabel} aria-live="polite" data-testid="barrage_display_list">
      {rows.map(({ message, quote }) => (
        <BarrageLine
          key={message.sequence}
          message={message}
          quote={quote}
          tag={tagOf(message.sender.userID)}
          quoteLabel={quoteLabel}
        />
      ))}
    </ul>
  );
}

function BarrageLine({
  message,
  quote,
  tag,
  quoteLabel,
}: {
  readonly message: Barrage;
  readonly quote: string | null;
  readonly tag: BarrageSenderTag | null;
  readonly quoteLabel: string;
}) {
  // The || also catches an empty user name, which ?? would let through, so the line falls back to
  // the user ID.
  const sender = message.sender.userName || message.sender.userID;
  return (
    <li className={styles.line} data-testid="barrage_item" data-sender={message.sender.userID}>
      {quote !== null && (
        <span className={styles.quote} data-testid="barrage_quote">
          <span aria-hidden="true">↩ </span>
          <span className={styles.hidden}>{`${quoteLabel}: `}</span>
          {quote}
          <span className={styles.hidden}>. </span>
        </span>
      )}
      <span className={styles.bubble}>
        <span className={styles.sender}>{sender}</span>
        {tag !== null && (
          <span
            className={`${styles.tag} ${tag.color === "blue" ? styles.blue : styles.orange}`}
            data-testid="barrage_tag"
          >
            {tag.text}
          </span>
        )}
        <span className={styles.hidden}>: </span>
        <span className={styles.text}>{message.textContent}</span>
      </span>
    </li>
  );
}
