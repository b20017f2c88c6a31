import type { IconData } from "../../../core/ui/icons";

/** The kinds of attachment a conversation can offer, in the menu's order. */
export const chatAttachmentKinds = [
  "album",
  "camera",
  "videoCapture",
  "audio",
  "file",
  "favorites",
  "meeting",
  "webinar",
  "contactCard",
  "redPacket",
  "transfer",
] as const;

export type ChatAttachment = (typeof chatAttachmentKinds)[number];

/** One entry of the attachment menu. */
export interface ChatAttachmentItem<T> {
  readonly value: T;
  readonly label: string;
  readonly icon: IconData;
  /** An image drawn instead of the glyph, with its dark-appearance variant. */
  readonly asset?: string | null;
  readonly darkAsset?: string | null;
  /** The system symbol of a host-drawn iOS menu. */
  readonly symbol: string;
}
