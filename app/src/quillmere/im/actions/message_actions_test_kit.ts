/*
 * Builds the common starting point of the message action tests: two signed-in devices, a recorder
 * for toasts and a chat state wired to the kit's own clock. Tests act on the returned state and
 * then read it, the toasts or the other device.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import type { ChatDetailHooks } from "../screen/chat_detail_model";
import { type ChatDetailDeps, ChatDetailState } from "../screen/chat_detail_state";

/**
 * A chat screen's state of Alice's chat with Bob over the in-process chat service, mounted
 * without its start steps, so the message actions run against a real service.
 */
export async function actionsFixture(
  options: { hooks?: ChatDetailHooks; wrapSdk?: (sdk: V2TIMManager) => V2TIMManager; cupertino?: boolean } = {},
) {
  const kit = new ChatTestKit({ alice: "Alice", bob: "Bob" });
  kit.service.admin.makeFriends("alice", "bob");
  const alice = await kit.device("alice");
  const bob = await kit.device("bob");
  // An object rather than a plain string, so a test can change the owner later and the deps see it
  // at their next call.
  const session = { owner: "alice" as string | null };
  const toasts: string[] = [];
  // Wrapped once, so the state keeps getting the same object. The returned alice.sdk stays
  // unwrapped and can set up data past the wrapper.
  const sdk = (options.wrapSdk ?? ((plain: V2TIMManager) => plain))(alice.sdk);
  const deps = {
    sdk: () => sdk,
    currentUserId: () => session.owner,
    // Runs the callback at once, since no frames are drawn here; there is nothing left to cancel
    // afterwards.
    afterFrame: (callback: () => void) => {
      callback();
      return () => {};
    },
    toast: (text: string) => toasts.push(text),
    texts: (key: string) => key,
    hooks: options.hooks ?? {},
    clock: kit.time,
    scheduler: kit.time,
    sessionGeneration: () => 1,
    isCupertino: () => options.cupertino === true,
  } as unknown as ChatDetailDeps;
  const state = new ChatDetailState(deps, {
    conversation: new V2TimConversation({ conversationID: "c2c_bob", type: 1, userID: "bob" }),
  });
  // Set by hand because the start steps are skipped. Unmounted, the actions would return early,
  // and without an owner a delete would not touch the cache.
  state.mounted = true;
  state._ownerUserId = "alice";
  return { kit, alice, bob, session, toasts, state };
}
