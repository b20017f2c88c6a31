import type { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { kImSDK_MesssageAtALL } from "@quillmere/platform/chat_sdk/constants";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _canMention as groupAllowsMentions } from "../screen/chat_mention_rules";
import { composerOf, setComposerValue } from "./chat_composer_model";
import { _insertComposerText } from "./chat_emoji_keyboard";

/** The most members one composer text mentions. */
export const maxMentions = 30;

/** The chat service's user id for "everyone", spelled as the service spells it. */
export const mentionAllUserId = kImSDK_MesssageAtALL;

/** One member chosen in the picker: the user id and the name written into the text. */
export class MentionPick {
  constructor(
    readonly userId: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  get isAll(): boolean {
    return this.userId === mentionAllUserId;
  }

  equals(other: MentionPick): boolean {
    return other.userId === this.userId && other.name === this.name;
  }
}

/** The group members the picker lists and searches: the fields it reads of the service's records. */
export type MentionMember = Pick<V2TimGroupMemberFullInfo, "userID" | "nickName" | "nameCard" | "faceUrl">;

/** A member's mention name: the trimmed name card, else the trimmed nickname, else the user id as it is. */
export function mentionMemberName(member: MentionMember): string {
  const card = (member.nameCard ?? "").trim();
  if (card !== "") return card;
  const nick = (member.nickName ?? "").trim();
  if (nick !== "") return nick;
  return member.userID;
}

/** The members other than oneself whose mention name, nickname or user id holds the query (any case). */
export function filterMentionMembers<M extends MentionMember>(
  members: readonly M[],
  query: string,
  ownId: string | null,
): M[] {
  const needle = query.trim().toLowerCase();
  return members.filter((member) => {
    if (member.userID === ownId) return false;
    if (needle === "") return true;
    return [mentionMemberName(member), member.nickName ?? "", member.userID].some((field) =>
      field.toLowerCase().includes(needle),
    );
  });
}

/** The text of the picks: "@", the name and a space for each, in order. */
export function mentionPicksInsertion(picks: readonly MentionPick[]): string {
  return picks.map((pick) => `@${pick.name} `).join("");
}

/** The picks in selection order with the "everyone" pick moved to the front. */
export function everyoneFirst(picks: readonly MentionPick[]): MentionPick[] {
  return [...picks.filter((pick) => pick.isAll), ...picks.filter((pick) => !pick.isAll)];
}

/** Opens the member picker for a group; the picks, or none when it was dismissed. */
export type MentionSheet = (groupId: string) => Promise<readonly MentionPick[] | null | undefined>;

const picking = new WeakSet<ChatDetailState>();

/** Whether a typed "@" opens the picker now: a group chat (not a broadcast room) with no picker open. */
export function _canMention(state: ChatDetailState): boolean {
  return groupAllowsMentions(state) && !picking.has(state);
}

/** Opens the picker for the "@" at `atIndex`, one picker at a time. */
export async function _mentionMember(state: ChatDetailState, atIndex: number, sheet: MentionSheet): Promise<void> {
  if (picking.has(state)) return;
  picking.add(state);
  try {
    await _pickMention(state, atIndex, sheet);
  } catch (error) {
    debugLog(`[Chat] mention pick failed ${error instanceof Error ? error.message : String(error)}`, {
      level: LogLevel.warn,
    });
  } finally {
    picking.delete(state);
  }
}

/**
 * Asks the picker for members and writes them into the composer: at most 30 are recorded in all,
 * every picked name is inserted, in place of the typed "@" while it is still there. A result that
 * comes back to a closed screen or another signed-in user is dropped.
 */
export async function _pickMention(state: ChatDetailState, atIndex: number, sheet: MentionSheet): Promise<void> {
  const groupId = state.groupId;
  if (groupId === null) return;
  if (state._mentions.size >= maxMentions) return;
  const user = state.deps.currentUserId();
  const picks = await sheet(groupId);
  if (!state.mounted || picks == null || picks.length === 0) return;
  if (state.deps.currentUserId() !== user) return;
  const room = maxMentions - state._mentions.size;
  for (const pick of picks.slice(0, Math.max(0, room))) state._mentions.set(pick.userId, pick.name);
  const insertion = mentionPicksInsertion(picks);
  const model = composerOf(state);
  const text = model.controller.text;
  if (atIndex >= 0 && atIndex < text.length && text[atIndex] === "@") {
    const caret = atIndex + insertion.length;
    setComposerValue(state, {
      text: text.slice(0, atIndex) + insertion + text.slice(atIndex + 1),
      selectionStart: caret,
      selectionEnd: caret,
    });
  } else {
    _insertComposerText(state, insertion);
  }
  model.focusNode.requestFocus();
}
