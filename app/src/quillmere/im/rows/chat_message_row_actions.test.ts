/*
 * Exercises the row actions for avatar mentions, sender profiles and media against a real
 * ChatDetailState built with fake dependencies. screenOf returns that state along with the texts
 * sent to the composer and a way to switch the signed-in user, so a test can change the session
 * while an action is waiting. The tests read results from the recorded texts, the state's mention
 * map and mocked openers, which makes "nothing happened" as checkable as a successful action.
 */
import { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import { describe, expect, test, vi } from "vitest";
import { type ChatDetailDeps, ChatDetailState } from "../screen/chat_detail_state";
import { _mentionFromAvatar, _openMedia, _openSenderProfile, maxAvatarMentions } from "./chat_message_row_actions";

/** A mounted screen state that was never started: only the members the row actions read. */
function screenOf(conversation: Partial<V2TimConversation>, deps: Partial<ChatDetailDeps> = {}) {
  // currentUserId reads this variable at call time, so signIn changes the answer even for an
  // action already under way.
  let me: string | null = "alice";
  const inserted: string[] = [];
  const state = new ChatDetailState(
    {
      currentUserId: () => me,
      hooks: { insertComposerText: (_s: ChatDetailState, text: string) => inserted.push(text) },
      ...deps,
    } as unknown as ChatDetailDeps,
    { conversation: new V2TimConversation({ conversationID: "x", ...conversation }) },
  );
  // Set by hand because the state is not started here; _openSenderProfile and the voice path of
  // _openMedia stop on an unmounted screen.
  state.mounted = true;
  return { state, inserted, signIn: (user: string | null) => (me = user) };
}
const group = { conversationID: "group_g1", groupID: "g1", type: 2, groupType: "Public" };
const from = (sender: string, init: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({ msgID: `m-${sender}`, sender, nickName: `Name ${sender}`, textElem: { text: "hi" }, ...init });

describe("mentions from avatars", () => {
  // Mentions are keyed by sender, so distinct ids are needed to reach the limit. The limit is
  // tested before the haptic and the insertion, so the 31st press leaves no trace in either.
  test("31 different members long-pressed make only the first 30 mentions, each with a haptic", () => {
    const haptic = vi.fn();
    const { state, inserted } = screenOf(group, { haptic });
    for (let i = 0; i < 31; i += 1) _mentionFromAvatar(state, from(`u${i}`));
    expect(state._mentions.size).toBe(maxAvatarMentions);
    expect(inserted).toHaveLength(30);
    expect(haptic).toHaveBeenCalledTimes(30);
    expect(inserted[0]).toBe("@Name u0 ");
  });

  test("a space goes before the mention when the text before the cursor does not end in one", () => {
    const { state, inserted } = screenOf(group);
    // The cursor sits right after "hello", so only that word decides the leading space; the space
    // that follows the cursor does not count.
    state._composer = { text: "hello there", selectionStart: 5, selectionEnd: 5 };
    _mentionFromAvatar(state, from("bo"));
    // A negative selection means no known cursor, and the whole text "hey" is then taken as what
    // precedes the mention.
    state._composer = { text: "hey", selectionStart: -1, selectionEnd: -1 };
    _mentionFromAvatar(state, from("cy"));
    expect(inserted).toEqual([" @Name bo ", " @Name cy "]);
  });

  test.each<[string, Partial<V2TimConversation>, V2TimMessage]>([
    ["a one-to-one chat", { conversationID: "c2c_bob", userID: "bob" }, from("bob")],
    ["a broadcast room", { ...group, groupType: "AVChatRoom" }, from("bob")],
    ["an own message", group, from("alice", { isSelf: true })],
    ["an empty sender", group, from("")],
  ])("nothing happens in %s", (_name, conversation, message) => {
    const { state, inserted } = screenOf(conversation);
    _mentionFromAvatar(state, message);
    expect(inserted).toEqual([]);
    expect(state._mentions.size).toBe(0);
  });
});

describe("opening a sender's profile", () => {
  test("in a group it opens only when the access check agrees, with the group source", async () => {
    const openUserProfile = vi.fn(async () => {});
    const allowed = screenOf(group, { canOpenMemberProfile: async () => true, openUserProfile });
    await _openSenderProfile(allowed.state, "bob");
    const refused = screenOf(group, { canOpenMemberProfile: async () => false, openUserProfile });
    await _openSenderProfile(refused.state, "carol");
    expect(openUserProfile.mock.calls).toEqual([["bob", "group_chat"]]);
  });

  // The check is supplied and would agree, so its zero calls show that a chat without a group id
  // skips it. The signed-in user is "alice", which is why her id is turned away first.
  test("a one-to-one chat opens the profile without a check; one's own never opens", async () => {
    const openUserProfile = vi.fn(async () => {});
    const canOpenMemberProfile = vi.fn(async () => true);
    const { state } = screenOf({ conversationID: "c2c_bob", userID: "bob" }, { openUserProfile, canOpenMemberProfile });
    await _openSenderProfile(state, "alice");
    await _openSenderProfile(state, "bob");
    expect(openUserProfile.mock.calls).toEqual([["bob", "profile"]]);
    expect(canOpenMemberProfile).not.toHaveBeenCalled();
  });

  test.each<[string, (s: ReturnType<typeof screenOf>) => void]>([
    ["the account changes", (s) => s.signIn("mallory")],
    ["the screen closes", (s) => (s.state.mounted = false)],
  ])("no profile opens when %s during the check", async (_name, change) => {
    const openUserProfile = vi.fn(async () => {});
    // Declared before it is filled because the access check closes over it; the check runs only
    // once _openSenderProfile is called, when the value is set.
    let screen: ReturnType<typeof screenOf> | null = null;
    screen = screenOf(group, {
      openUserProfile,
      // The change happens inside the awaited check, after the action has noted its user and
      // group. The check still agrees, so only the comparison made after the wait can stop the
      // profile from opening.
      canOpenMemberProfile: async () => {
        if (screen !== null) change(screen);
        return true;
      },
    });
    await _openSenderProfile(screen.state, "bob");
    expect(openUserProfile).not.toHaveBeenCalled();
  });

  test("a failing check opens nothing", async () => {
    const openUserProfile = vi.fn(async () => {});
    const { state } = screenOf(group, { openUserProfile, canOpenMemberProfile: () => Promise.reject(new Error("x")) });
    await _openSenderProfile(state, "bob");
    expect(openUserProfile).not.toHaveBeenCalled();
  });
});

describe("opening media", () => {
  const image = (id: string) =>
    new V2TimMessage({ msgID: id, imageElem: { imageList: [{ type: 1, url: `https://i/${id}` }] } });
  const openers = () => ({
    applyVoiceRoute: vi.fn(async () => {}),
    openImageViewer: vi.fn(async (_gallery: readonly V2TimMessage[], _index: number) => {}),
    openMediaPage: vi.fn(async (_m: V2TimMessage) => {}),
  });

  // The text message and the recalled "b" both drop out, so "c" is at index 1 of the gallery
  // although it is at index 3 of the loaded messages.
  test("an image opens the viewer among the chat's pictures that are not recalled, in list order", async () => {
    const { state } = screenOf(group);
    const [a, b, c] = [image("a"), image("b"), image("c")];
    state._messages = [a, from("x"), b, c];
    state._revokedIds.add("b");
    const open = openers();
    await _openMedia(state, c, open);
    expect(open.openImageViewer).toHaveBeenCalledWith([a, c], 1);
  });

  // The state has no loaded messages, so the search for the picture finds nothing and the viewer
  // gets a gallery of just that one.
  test("an image that is not loaded opens alone", async () => {
    const { state } = screenOf(group);
    const open = openers();
    const lone = image("z");
    await _openMedia(state, lone, open);
    expect(open.openImageViewer).toHaveBeenCalledWith([lone], 0);
  });

  // The route's rejection is swallowed and the screen is still mounted, so the page opens with the
  // same message.
  test("a voice message opens its page even when the audio route fails", async () => {
    const { state } = screenOf(group);
    const open = { ...openers(), applyVoiceRoute: vi.fn(() => Promise.reject(new Error("route"))) };
    const voice = new V2TimMessage({ msgID: "v", soundElem: { UUID: "s" } });
    await _openMedia(state, voice, open);
    expect(open.openMediaPage).toHaveBeenCalledWith(voice);
  });
});
