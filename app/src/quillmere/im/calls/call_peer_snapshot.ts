import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import type { V2TIMFriendshipManager } from "@quillmere/platform/chat_sdk/chat_sdk";

interface ParticipantTexts {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly remark: string;
}

/** The name and avatar of the other side of a call, as far as they are known. */
export class CallPeerSnapshot {
  static readonly empty = new CallPeerSnapshot("", "");

  constructor(
    readonly name: string,
    readonly avatarUrl: string,
  ) {}

  get isEmpty(): boolean {
    return this.name === "" && this.avatarUrl === "";
  }

  /** The remark, else the name, else the id. */
  static displayName(participant: ParticipantTexts): string {
    if (participant.remark !== "") return participant.remark;
    if (participant.name !== "") return participant.name;
    return participant.id;
  }

  withParticipants(participants: readonly ParticipantTexts[], currentUserId: string): CallPeerSnapshot {
    const others = participants.filter((p) => p.id !== currentUserId);
    if (others.length === 0) return this;
    const name = others
      .map((p) => CallPeerSnapshot.displayName(p))
      .filter((n) => n !== "")
      .join("、");
    const avatar = others.find((p) => p.avatarUrl !== "")?.avatarUrl ?? "";
    return new CallPeerSnapshot(name === "" ? this.name : name, avatar === "" ? this.avatarUrl : avatar);
  }

  /** Fills only what is still empty. */
  withProfile(avatarUrl: string | null, nickName: string, remark: string, userId: string): CallPeerSnapshot {
    const name = this.name !== "" ? this.name : ([remark, nickName, userId].find((t) => t.trim() !== "")?.trim() ?? "");
    const avatar = this.avatarUrl !== "" ? this.avatarUrl : (avatarUrl ?? "").trim();
    return new CallPeerSnapshot(name, avatar);
  }
}

/** The first non-empty of the trimmed remark, nickname and user id. */
export function callPeerNameFrom(nickname: string | null, remark: string | null, userId: string): string {
  for (const text of [remark, nickname, userId]) {
    const trimmed = (text ?? "").trim();
    if (trimmed !== "") return trimmed;
  }
  return userId;
}

/** The display name of a caller, or the user id when the chat does not answer in time. */
export async function resolveCallPeerName(
  userId: string,
  friendship: () => Pick<V2TIMFriendshipManager, "getFriendsInfo">,
  limitMs = 2000,
  scheduler: Scheduler = systemScheduler,
): Promise<string> {
  try {
    const answer = await withTimeout(friendship().getFriendsInfo({ userIDList: [userId] }), limitMs, scheduler);
    const info = answer.data?.[0]?.friendInfo;
    return callPeerNameFrom(info?.userProfile?.nickName ?? null, info?.friendRemark ?? null, userId);
  } catch {
    return userId;
  }
}
