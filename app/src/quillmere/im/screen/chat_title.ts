import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { TextScaler } from "../../../core/ui/text_scaler";

/** Reads a group's member count; none when the group cannot be read. */
export type MemberCountLoader = (groupId: string) => Promise<number | null>;

/** The member count of the first readable group info of `groupId`, or none. */
export async function loadGroupMemberCount(sdk: () => V2TIMManager, groupId: string): Promise<number | null> {
  const answer = await sdk()
    .getGroupManager()
    .getGroupsInfo({ groupIDList: [groupId] });
  if (answer.code !== 0) return null;
  const found = (answer.data ?? []).find((r) => r.resultCode === 0 && r.groupInfo?.groupID === groupId);
  return found?.groupInfo?.memberCount ?? null;
}

/** The member count as each look writes it after the name; none for no answer or no members. */
export function memberCountText(count: number | null, ios: boolean): string | null {
  if (count === null || count < 1) return null;
  return ios ? `(${count})` : `（${count}）`;
}

/** The height the chat title needs at the user's text size. */
export const ChatTitleLayout = {
  /** Whether the user's text size counts as enlarged: 14 pt drawn larger than 18. */
  enlarged(scaler: TextScaler): boolean {
    return scaler.scale(14) > 18;
  },

  /** The name's line (and with `typing` the status line), doubled when the text is enlarged. */
  heightOf(scaler: TextScaler, minimum = 44, typing = false): number {
    const lines = ChatTitleLayout.enlarged(scaler) ? 2 : 1;
    let height = scaler.scale(14) * 1.2 * lines + 8;
    if (typing) height += scaler.scale(13) * 1.2 * lines + 2;
    return Math.max(minimum, height);
  },

  /**
   * The title at the ambient text scale. The bars here never clamp the page's text scale, so the
   * title already takes it; kept so the bars name the rule they follow.
   */
  preserveScale<T>(title: T): T {
    return title;
  },
};

export const AndroidChatTitleLayout = {
  heightOf(scaler: TextScaler, typing: boolean): number {
    return ChatTitleLayout.heightOf(scaler, 48, typing);
  },
};

export const IosChatTitleLayout = {
  /** 170 for a one-to-one chat; for a group the screen width less 140, between 220 and 270. */
  widthFor(isGroup: boolean, screenWidth: number): number {
    if (!isGroup) return 170;
    return Math.min(270, Math.max(220, screenWidth - 140));
  },
};
