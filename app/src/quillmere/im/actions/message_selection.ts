import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { sameMessage } from "../screen/chat_message_merge";
import { _canMerge } from "./message_actions_rules";

/** At most this many messages are forwarded as one merged history, and this many one by one. */
export const mergeForwardLimit = 300;
export const oneByOneForwardLimit = 100;

/** How a selection of this size is forwarded, or why it is refused. */
export type ForwardPath =
  | { readonly kind: "page"; readonly mode: "oneByOne" | "merged" }
  | { readonly kind: "choose" }
  | { readonly kind: "refused"; readonly textKey: string; readonly count?: number }
  | { readonly kind: "none" };

/** The iOS look opens the page directly (merged beyond 100); the Android look asks for the mode first. */
export function forwardSelectionPath(count: number, cupertino: boolean): ForwardPath {
  if (count === 0) return { kind: "none" };
  if (!cupertino) return { kind: "choose" };
  return count <= oneByOneForwardLimit ? { kind: "page", mode: "oneByOne" } : forwardPathOf(count, "merged");
}

/** The path of a chosen mode: refused beyond its limit. */
export function forwardPathOf(count: number, mode: "oneByOne" | "merged"): ForwardPath {
  if (count === 0) return { kind: "none" };
  if (mode === "merged" && count > mergeForwardLimit) return { kind: "refused", textKey: "chat.detail.mergeLimit" };
  if (mode === "oneByOne" && count > oneByOneForwardLimit) {
    return { kind: "refused", textKey: "chat.detail.forwardOneByOneLimit", count: oneByOneForwardLimit };
  }
  return { kind: "page", mode };
}

/** The ticked messages that may still be forwarded, oldest first. */
export function _selectedMessages(state: ChatDetailState): V2TimMessage[] {
  return state._messages.filter(
    (m) => state._selectedIds.has(m.msgID ?? "") && _canMerge({ revoked: (x) => state._revoked(x) }, m),
  );
}

export function _endSelection(state: ChatDetailState): void {
  state.rebuild(() => {
    state._selecting = false;
    state._selectedIds.clear();
  });
}

export function _endSelectText(state: ChatDetailState): void {
  state.rebuild(() => {
    state._selectTextMessage = null;
    state._selectedText = "";
  });
}

/** What deleting and forwarding a selection use of the screen's surroundings. */
export interface SelectionUi {
  readonly cupertino: () => boolean;
  readonly confirm: (options: {
    title: string;
    message?: string;
    cancelLabel: string;
    confirmLabel: string;
  }) => Promise<boolean>;
  readonly chooseForwardMode: () => Promise<"oneByOne" | "merged" | null>;
  readonly forward: (messages: readonly V2TimMessage[], mode: "oneByOne" | "merged") => Promise<boolean>;
  readonly removeFromCache: (conversationId: string, message: V2TimMessage, owner: string) => void;
  readonly toast: (text: string) => void;
}

/**
 * Deletes the ticked messages from this device after asking, one after another. Videos still in
 * the outbox are discarded there instead. Failures are counted and stay ticked.
 */
export async function _deleteSelected(state: ChatDetailState, ui: SelectionUi): Promise<void> {
  const chosen = state._messages.filter((m) => state._selectedIds.has(m.msgID ?? ""));
  if (chosen.length === 0) return;
  const texts = state.deps.texts;
  const confirmed = await ui.confirm({
    title: fillPlaceholders(texts("chat.detail.deleteSelectedTitle"), { count: chosen.length }),
    message: texts("chat.detail.deleteSelectedMessage"),
    cancelLabel: texts("cancel"),
    confirmLabel: texts("chat.detail.delete"),
  });
  if (!confirmed || !state.mounted) return;
  const deleted: V2TimMessage[] = [];
  for (const message of chosen) {
    try {
      const discard = state.deps.hooks.discardOutboxVideo?.(state, message) ?? null;
      if (discard !== null) {
        if (await discard) deleted.push(message);
        continue;
      }
      const msgID = message.msgID ?? "";
      const answer = await state.deps
        .sdk()
        .getMessageManager()
        .deleteMessageFromLocalStorage({ msgID: msgID !== "" ? msgID : (message.id ?? "") });
      if (answer.code !== 0) continue;
      deleted.push(message);
      const owner = state._ownerUserId;
      if (owner !== null) ui.removeFromCache(state.conversation.conversationID, message, owner);
    } catch {
      // Counted below as not deleted; the next message goes on.
    }
  }
  if (!state.mounted) return;
  const failed = chosen.length - deleted.length;
  state.rebuild(() => {
    for (const message of deleted) {
      if ((message.msgID ?? "") !== "") state._deletedIds.add(message.msgID as string);
      if ((message.id ?? "") !== "") state._deletedIds.add(message.id as string);
      state._selectedIds.delete(message.msgID ?? "");
    }
    state._messages = state._messages.filter((m) => !deleted.some((d) => sameMessage(d, m)));
    state._selecting = failed > 0;
    if (failed === 0) state._selectedIds.clear();
  });
  if (failed > 0) state.error = fillPlaceholders(texts("chat.detail.deleteSelectedPartial"), { count: failed });
}

async function openForward(state: ChatDetailState, ui: SelectionUi, path: ForwardPath): Promise<void> {
  if (path.kind === "none" || path.kind === "choose") return;
  if (path.kind === "refused") {
    const text = state.deps.texts(path.textKey);
    ui.toast(path.count === undefined ? text : fillPlaceholders(text, { count: path.count }));
    return;
  }
  const reached = await ui.forward(_selectedMessages(state), path.mode);
  if (reached && state.mounted) _endSelection(state);
}

/** Forwards the selection: the iOS look straight to the page, the Android look after choosing the mode. */
export async function _forwardSelection(state: ChatDetailState, ui: SelectionUi): Promise<void> {
  const count = _selectedMessages(state).length;
  const path = forwardSelectionPath(count, ui.cupertino());
  if (path.kind !== "choose") return openForward(state, ui, path);
  const mode = await ui.chooseForwardMode();
  if (mode === null || !state.mounted) return;
  await openForward(state, ui, forwardPathOf(_selectedMessages(state).length, mode));
}
