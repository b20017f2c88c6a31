import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _canMention } from "../screen/chat_mention_rules";
import { sameMessage } from "../screen/chat_message_merge";
import { _replySender } from "../session/chat_reply_text";
import { mentionInsertion } from "../session/chat_rules";

/** The most members one composing session may mention from avatars. */
export const maxAvatarMentions = 30;

/**
 * Opens a sender's profile: never one's own, in a group only when the access check agrees, and
 * only when the screen, the signed-in user and the chat are still the ones the check began with.
 */
export async function _openSenderProfile(state: ChatDetailState, userId: string): Promise<void> {
  const me = state.deps.currentUserId();
  const groupId = state.groupId;
  if (me === null || me === "" || userId === "" || userId === me) return;
  if (groupId !== null) {
    const canOpen = state.deps.canOpenMemberProfile;
    if (canOpen === undefined) return;
    let allowed = false;
    try {
      allowed = await canOpen(groupId, userId);
    } catch {
      allowed = false;
    }
    if (!allowed) return;
  }
  if (!state.mounted || state.deps.currentUserId() !== me || state.groupId !== groupId) return;
  await state.deps.openUserProfile?.(userId, groupId !== null ? "group_chat" : "profile");
}

/** A long press on a member's avatar mentions them in the composer, up to 30 members. */
export function _mentionFromAvatar(state: ChatDetailState, message: V2TimMessage): void {
  const sender = message.sender ?? "";
  if (!_canMention(state) || sender === "" || message.isSelf === true) return;
  if (state._mentions.size >= maxAvatarMentions) return;
  state.deps.haptic?.();
  const name = _replySender(message);
  state._mentions.set(sender, name);
  const { text, selectionStart, selectionEnd } = state._composer;
  const at = selectionStart < 0 || selectionEnd < 0 ? text.length : Math.min(selectionStart, text.length);
  state.deps.hooks.insertComposerText?.(state, mentionInsertion(text.slice(0, at), name));
}

/** Where `_openMedia` sends a message. */
export interface MediaOpeners {
  readonly applyVoiceRoute: () => Promise<void>;
  readonly openImageViewer: (gallery: readonly V2TimMessage[], index: number) => Promise<void>;
  readonly openMediaPage: (message: V2TimMessage) => Promise<void>;
}

/**
 * Opens a message's media: a voice message first applies the audio route (failures ignored);
 * a picture opens the viewer over every picture of the chat that is not recalled, in list order.
 */
export async function _openMedia(state: ChatDetailState, message: V2TimMessage, open: MediaOpeners): Promise<void> {
  if (message.soundElem !== undefined) {
    try {
      await open.applyVoiceRoute();
    } catch {
      // Playback goes on with the route as it was.
    }
    if (!state.mounted) return;
  }
  if (message.imageElem !== undefined && !state._revoked(message)) {
    const gallery = state._messages.filter((m) => m.imageElem !== undefined && !state._revoked(m));
    const index = gallery.findIndex((m) => sameMessage(m, message));
    await (index < 0 ? open.openImageViewer([message], 0) : open.openImageViewer(gallery, index));
    return;
  }
  await open.openMediaPage(message);
}
