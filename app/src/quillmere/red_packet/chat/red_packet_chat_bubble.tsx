import { useEffect, useReducer, useRef } from "react";
import { useUiContext } from "../../../core/ui/ui_context";
import { openRedPacketFromChat } from "./open_red_packet_from_chat";
import styles from "./red_packet_chat_bubble.module.css";
import { RedPacketChatPresentation } from "./red_packet_chat_presentation";
import type { RedPacketCard } from "./red_packet_chat_records";
import { RedPacketStatusStore } from "./red_packet_status_store";

export interface RedPacketChatBubbleProps {
  readonly card: RedPacketCard;
  readonly mine: boolean;
  readonly senderName: string;
  /** The sender's avatar, handed on to the open sheet. */
  readonly senderAvatar: string | null;
  /** The identity key of the bubble; "red_packet_" and the transfer id unless a host names another. */
  readonly testId?: string;
  /** The store the bubble follows; the process-wide one unless a host hands another. */
  readonly store?: RedPacketStatusStore;
}

/**
 * The live card of a red packet or transfer message: it follows the packet's status through the
 * status store, observing it again only when the card's transfer id or status changes, and
 * releasing its observation when it goes.
 */
export function RedPacketChatBubble({ card, mine, senderName, senderAvatar, testId, store }: RedPacketChatBubbleProps) {
  const context = useUiContext();
  const storeRef = useRef(store ?? RedPacketStatusStore.instance);
  const statuses = storeRef.current;
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const cardRef = useRef(card);
  cardRef.current = card;

  useEffect(() => {
    statuses.addListener(rebuild);
    return () => statuses.removeListener(rebuild);
  }, [statuses]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new observation only for another id or status
  useEffect(() => statuses.observe(cardRef.current), [statuses, card.transferId, card.status]);

  const shown = statuses.resolve(card);
  return (
    <div data-testid={testId ?? `red_packet_${card.transferId}`}>
      <RedPacketChatPresentation
        card={shown}
        mine={mine}
        senderName={senderName}
        onTap={() => void openRedPacketFromChat(context, card, senderAvatar, senderName)}
      />
    </div>
  );
}

/** The bubble of a card message, keyed by its transfer id. */
export function redPacketBubbleFor(
  card: RedPacketCard,
  mine: boolean,
  senderAvatar: string | null,
  senderName: string,
) {
  return (
    <RedPacketChatBubble
      key={`red_packet_${card.transferId}`}
      card={card}
      mine={mine}
      senderAvatar={senderAvatar}
      senderName={senderName}
    />
  );
}

/** The sender's own card of a send whose message has not reached the chat yet, at the right edge. */
export function ReziruPlaceholderRow({ card, senderName }: { card: RedPacketCard; senderName: string }) {
  return (
    <div className={styles.placeholder}>
      <RedPacketChatBubble
        card={card}
        mine
        senderName={senderName}
        senderAvatar={null}
        testId={`reziru_placeholder_${card.transferId}`}
      />
    </div>
  );
}
