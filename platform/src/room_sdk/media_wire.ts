/** What a device's room media and the forwarding unit on the relay say to each other. */

export type WireStreamSource = "microphone" | "camera" | "screen";

/**
 * The order of a device's offer: its three sending streams first, then its receiving slots. The
 * unit reads the streams' sources from this order.
 */
export const publishedSources: readonly WireStreamSource[] = ["microphone", "camera", "screen"];

/** Receiving slots per connection: a page of tiles plus a screen, and the voices of a room. */
export const mediaSlotCounts = { video: 12, audio: 8 } as const;

export type MediaSignalToUnit =
  | { readonly kind: "join"; readonly roomId: string; readonly sdp: string }
  | { readonly kind: "subscribe" | "unsubscribe"; readonly userId: string; readonly source: WireStreamSource }
  | { readonly kind: "leave" };

export type MediaSignalFromUnit =
  | { readonly kind: "answer"; readonly sdp: string }
  /** One of the unit's candidates found after its answer. */
  | {
      readonly kind: "candidate";
      readonly candidate: string;
      readonly sdpMid: string | null;
      readonly sdpMLineIndex: number | null;
    }
  | { readonly kind: "slot"; readonly mid: string; readonly userId: string; readonly source: WireStreamSource }
  /** The slot stopped carrying that stream: unsubscribed, or its publisher left. */
  | { readonly kind: "slotEnded"; readonly mid: string; readonly userId: string; readonly source: WireStreamSource }
  | {
      readonly kind: "refused";
      readonly userId: string;
      readonly source: WireStreamSource;
      readonly reason: "notInRoom" | "noFreeSlot" | "ownStream";
    }
  | { readonly kind: "error"; readonly reason: string };
