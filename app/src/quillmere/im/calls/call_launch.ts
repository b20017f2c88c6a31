import type { V2TIMFriendshipManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import { StateNotice } from "../ui/failure_text";
import { callFailureMessage, firstCallError } from "./call_prechecks";

/** The texts of the chat-side refusals; the chat screen and the friend page word them apart. */
export interface CallLaunchTexts {
  readonly signInFirst: string;
  readonly needMutualFriends: string;
  readonly blockCheckFailed: string;
  readonly unblockFirst: string;
  /** The checks could not be answered, or the call page's code could not be fetched: no network. */
  readonly offline: string;
}

export interface CallLaunchDeps {
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  readonly chatUserId: () => string | null;
  readonly friendship: () => Pick<V2TIMFriendshipManager, "checkFriend" | "getBlackList">;
  readonly start: (peerId: string, video: boolean) => Promise<string>;
  /** Hangs up a placed call that has no page to show it. */
  readonly hangup: () => Promise<void>;
  readonly showOverlay: () => { dismiss(): void };
  /** Fetches the call page's code while the checks run; its failure ends the launch at once. */
  readonly loadCallPage: () => Promise<void>;
  /** The device says it has no network: the launch ends at once, before any check waits. */
  readonly offline: () => boolean;
  /** Pushes the outgoing call's page and completes when it closes. */
  readonly openCallPage: (callId: string, selfId: string, peerId: string) => Promise<void>;
  readonly mounted: () => boolean;
  readonly toast: (text: string) => void;
  readonly texts: CallLaunchTexts;
}

/** Friends both ways, in the answer of a friendship check. */
const bothWays = 3;
const checkBothWays = 2;

/** Answers of a check that never reached the service, or whose answer never came back. */
const unanswered: ReadonlySet<number> = new Set([ChatResultCode.networkFailed, ChatResultCode.timeout]);

/**
 * A call started from a screen: the chat-side checks (the same signed-in account, friends both
 * ways, not blocked), the call service's start behind the connecting overlay, then the call page.
 * A change of account on the way ends it quietly; every failure ends as one toast.
 */
export async function launchCall(deps: CallLaunchDeps, peerId: string, video: boolean): Promise<void> {
  const overlay = deps.showOverlay();
  try {
    const first = await deps.readSession();
    const owner = first?.userId ?? "";
    if (first === null || owner === "" || deps.chatUserId() !== owner) throw new StateNotice(deps.texts.signInFirst);
    if (deps.offline()) throw new StateNotice(deps.texts.offline);
    const friendship = deps.friendship();
    // Without the page's code no call can be shown: that failure does not wait for the checks.
    const pageReady = deps.loadCallPage().catch(() => {
      throw new StateNotice(deps.texts.offline);
    });
    const [[relation, blocked]] = await Promise.all([
      firstCallError<
        [Awaited<ReturnType<typeof friendship.checkFriend>>, Awaited<ReturnType<typeof friendship.getBlackList>>]
      >([friendship.checkFriend({ userIDList: [peerId], checkType: checkBothWays }), friendship.getBlackList()]),
      pageReady,
    ]);
    // A check that was never answered says nothing of the friendship.
    if (unanswered.has(relation.code) || unanswered.has(blocked.code)) throw new StateNotice(deps.texts.offline);
    const mutual =
      relation.code === 0 &&
      (relation.data ?? []).some((r) => r.userID === peerId && r.resultCode === 0 && r.resultType === bothWays);
    if (!mutual) throw new StateNotice(deps.texts.needMutualFriends);
    if (blocked.code !== 0) throw new StateNotice(deps.texts.blockCheckFailed);
    if ((blocked.data ?? []).some((f) => f.userID === peerId)) throw new StateNotice(deps.texts.unblockFirst);
    const second = await deps.readSession();
    if (!deps.mounted() || second?.userId !== owner || !deps.sameSessionToken(first.accessToken, second.accessToken)) {
      return;
    }
    const callId = await deps.start(peerId, video);
    const third = await deps.readSession();
    if (!deps.mounted() || third?.userId !== owner) {
      // Nobody is left to show this call, so it must not ring on.
      await deps.hangup().catch(() => {});
      return;
    }
    overlay.dismiss();
    await deps.openCallPage(callId, owner, peerId);
  } catch (error) {
    overlay.dismiss();
    if (deps.mounted()) deps.toast(callFailureMessage(error));
  } finally {
    overlay.dismiss();
  }
}
