import type { ReactNode } from "react";
import { type IconData, materialIcon } from "../../../core/ui/icons";
import { adaptiveIcon } from "../../../core/ui/indicator_rules";
import type { Rect } from "../../../core/ui/menu_rules";
import { NativeMenuButton, type NativeMenuItem, showAnchoredQuillMereMenu } from "../../../core/ui/native_menu";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import type { UiContext } from "../../../core/ui/ui_context";
import type { ChatAttachment, ChatAttachmentItem } from "../screen/chat_attachment_kinds";

/** What decides which entries a conversation offers; read anew at every build. */
export interface ChatAttachmentConditions {
  readonly peerId: string | null;
  readonly groupId: string | null;
  /** The user is an admin or the owner of the group. */
  readonly groupAdmin: boolean;
  readonly redPacketOn: boolean;
  readonly transferOn: boolean;
}

export const redPacketMenuAsset = "assets/quillmere_ui/red_packet_open_icon.png";
export const redPacketMenuDarkAsset = "assets/quillmere_ui/red_packet_open_icon_dark.png";

interface EntryRow {
  readonly kind: ChatAttachment;
  readonly labelKey: string;
  readonly icon: IconData;
  readonly symbol: string;
  readonly included: (c: ChatAttachmentConditions, bot: boolean, group: boolean) => boolean;
}

const rows: readonly EntryRow[] = [
  {
    kind: "album",
    labelKey: "chat.detail.attach.image",
    icon: materialIcon("photo_outlined"),
    symbol: "photo",
    included: () => true,
  },
  {
    kind: "camera",
    labelKey: "chat.detail.attach.camera",
    icon: materialIcon("photo_camera_outlined"),
    symbol: "camera",
    included: () => true,
  },
  {
    kind: "videoCapture",
    labelKey: "chat.detail.attach.videoCamera",
    icon: materialIcon("videocam_outlined"),
    symbol: "video",
    included: (_c, bot) => !bot,
  },
  {
    kind: "audio",
    labelKey: "chat.detail.attach.audio",
    icon: materialIcon("mic_none"),
    symbol: "mic",
    included: () => true,
  },
  {
    kind: "file",
    labelKey: "chat.detail.attach.file",
    icon: materialIcon("description_outlined"),
    symbol: "doc",
    included: () => true,
  },
  {
    kind: "favorites",
    labelKey: "chat.detail.sendFavorites",
    icon: materialIcon("star_outline"),
    symbol: "star",
    included: () => true,
  },
  {
    kind: "meeting",
    labelKey: "chat.detail.attach.meetingUnder100",
    icon: materialIcon("video_call_outlined"),
    symbol: "video.badge.plus",
    included: (c, _bot, group) => group && c.groupAdmin,
  },
  {
    kind: "webinar",
    labelKey: "chat.detail.attach.webinarOver100",
    icon: materialIcon("groups_outlined"),
    symbol: "person.wave.2",
    included: (c, _bot, group) => group && c.groupAdmin,
  },
  {
    kind: "contactCard",
    labelKey: "chat.detail.attach.contactCard",
    icon: materialIcon("contact_page_outlined"),
    symbol: "person.crop.rectangle",
    included: (_c, bot, group) => !group && !bot,
  },
  {
    kind: "redPacket",
    labelKey: "chat.detail.attach.redPacket",
    icon: materialIcon("redeem"),
    symbol: "gift",
    included: (c, bot) => !bot && c.redPacketOn,
  },
  {
    kind: "transfer",
    labelKey: "chat.detail.attach.transfer",
    icon: materialIcon("swap_horiz"),
    symbol: "arrow.left.arrow.right",
    included: (c, bot, group) => !bot && !group && c.transferOn,
  },
];

/** Bot accounts' ids start with "@RBT#". */
export const isBotPeer = (peerId: string | null): boolean => peerId?.startsWith("@RBT#") ?? false;

/**
 * The entries a conversation offers now, in the menu's order. A conversation with neither a peer
 * nor a group counts as one-to-one and not a bot chat.
 */
export function attachmentItemsFor(
  conditions: ChatAttachmentConditions,
  texts: (key: string) => string,
): ChatAttachmentItem<ChatAttachment>[] {
  const group = conditions.groupId !== null && conditions.groupId !== "";
  const bot = isBotPeer(conditions.peerId);
  return rows
    .filter((row) => row.included(conditions, bot, group))
    .map((row) => ({
      value: row.kind,
      label: texts(row.labelKey),
      icon: row.icon,
      symbol: row.symbol,
      ...(row.kind === "redPacket" ? { asset: redPacketMenuAsset, darkAsset: redPacketMenuDarkAsset } : {}),
    }));
}

/** The asset of an entry for the appearance: the dark one when dark and present. */
function assetFor<T>(item: ChatAttachmentItem<T>, dark: boolean): string | null {
  if (item.asset == null) return null;
  return dark && item.darkAsset != null ? item.darkAsset : item.asset;
}

function menuItemsOf<T>(items: readonly ChatAttachmentItem<T>[], dark: boolean): NativeMenuItem<T>[] {
  return items.map((item) => {
    const asset = assetFor(item, dark);
    const glyph = adaptiveIcon(null, item.icon);
    return {
      value: item.value,
      label: item.label,
      iosIcon: glyph,
      materialIcon: glyph,
      // The picture itself is drawn by a host menu; the page's menu keeps the glyph.
      imageAsset: asset,
      symbolName: item.symbol,
      destructive: false,
      rowKey: `chat_attachment_${String(item.value)}`,
    };
  });
}

const isDark = (context: UiContext) => context.theme.brightness === "dark";

/** Opens the Android look's menu at `anchor`; answers the chosen value, or null when dismissed. */
export async function showAndroidAttachmentMenu<T>(
  items: readonly ChatAttachmentItem<T>[],
  anchor: Rect,
  context: UiContext,
): Promise<T | null> {
  const chosen = await showAnchoredQuillMereMenu(anchor, context, menuItemsOf(items, isDark(context)));
  return chosen === null ? null : chosen.value;
}

/** The iOS look's "+" control with its menu; the Android look opens its menu from its own bar. */
export function ChatAttachmentButton<T>({
  items,
  onSelected,
  label,
  enabled,
  context,
  children,
}: {
  readonly items: readonly ChatAttachmentItem<T>[];
  readonly onSelected: (value: T) => void;
  readonly label: string;
  readonly enabled: boolean;
  readonly context: UiContext;
  readonly children: ReactNode;
}) {
  return (
    <NativeMenuButton<T>
      items={menuItemsOf(items, isDark(context))}
      onSelected={onSelected}
      tooltip={label}
      enabled={enabled && nativeMenuUsesCupertino(context)}
      testId="chat_attach_button"
    >
      {children}
    </NativeMenuButton>
  );
}
