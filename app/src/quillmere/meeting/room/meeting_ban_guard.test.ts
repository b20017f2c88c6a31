/*
 * Tests when the ban guard kicks a banned member who turns up again, and when it must hold back.
 * `room` builds a fake room whose lists, role and identities a test can change; `make` starts a
 * guard on it. Tests mark a member as banned through the static `markBanned`, change a list to
 * wake the guard, and read `kicks`.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CompletionResult, ParticipantRole } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { MeetingBanGuard } from "./meeting_ban_guard";

/**
 * `markBanned` and `activeFor` find guards through the class, so a guard left over from one test
 * could affect the next.
 */
const guards: MeetingBanGuard[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the guards. A guard that a test disposed itself
  // is disposed a second time here, which has to be harmless.
  for (const guard of guards.splice(0)) guard.dispose();
});

function room(options: { role?: ParticipantRole; kick?: () => Promise<CompletionResult> } = {}) {
  const participantList = new ValueNotifier<readonly { userID: string }[]>([{ userID: "u_mira" }]);
  const audienceList = new ValueNotifier<readonly { userID: string }[]>([]);
  // Owner by default, the role in which the guard kicks.
  const localParticipant = new ValueNotifier<{ role: ParticipantRole } | null>({ role: options.role ?? "owner" });
  const kicks: string[] = [];
  // Read through callbacks at the time of each check, so a change made after `make` still counts.
  const world = { room: "webinar_42", login: "u_mira", chat: "u_mira" };
  const make = () => {
    const guard = new MeetingBanGuard("u_mira", "webinar_42", {
      participantList,
      audienceList,
      localParticipant,
      kickUser: (userId) => {
        // Noted before the result is known, so refused kicks are counted too.
        kicks.push(userId);
        return options.kick?.() ?? Promise.resolve({ code: 0, message: "" });
      },
      currentRoomId: () => world.room,
      roomLoginUserId: () => world.login,
      chatUserId: () => world.chat,
    });
    guards.push(guard);
    return guard;
  };
  return { participantList, audienceList, localParticipant, kicks, world, make };
}

describe("the ban guard", () => {
  test("a banned member who rejoins as audience is kicked again, once while the kick is in flight", async () => {
    const r = room();
    r.make();
    MeetingBanGuard.markBanned("webinar_42", "u_mira", "u_omar");
    r.audienceList.value = [{ userID: "u_omar" }];
    // A second change while the first kick is unsettled; it must not add another kick.
    r.audienceList.value = [{ userID: "u_omar" }, { userID: "u_lena" }];
    expect(r.kicks).toEqual(["u_omar"]);
    // Lets the settled kick reach the guard, after which the member can be kicked again.
    await Promise.resolve();
    await Promise.resolve();
    // The member now appears among the participants, which shows that both lists are watched.
    r.participantList.value = [{ userID: "u_mira" }, { userID: "u_omar" }];
    expect(r.kicks).toEqual(["u_omar", "u_omar"]);
  });

  // Each case breaks a single condition and leaves the others intact, so each must be enough to
  // stop the kick.
  test.each<[string, (r: ReturnType<typeof room>) => void]>([
    [
      "ownership handed over",
      (r) => {
        r.localParticipant.value = { role: "admin" };
      },
    ],
    [
      "another room is current",
      (r) => {
        r.world.room = "webinar_43";
      },
    ],
    [
      "another account signed in to the room engine",
      (r) => {
        r.world.login = "u_tomas";
      },
    ],
    [
      "another chat user",
      (r) => {
        r.world.chat = "u_tomas";
      },
    ],
  ])("stops kicking when %s", (_name, change) => {
    const r = room();
    r.make();
    MeetingBanGuard.markBanned("webinar_42", "u_mira", "u_omar");
    // Comes after the ban and before the rejoin: the guard has to look at the present state, not
    // at that of the marking.
    change(r);
    r.audienceList.value = [{ userID: "u_omar" }];
    expect(r.kicks).toEqual([]);
  });

  test("an administrator's guard never kicks", () => {
    const r = room({ role: "admin" });
    r.make();
    MeetingBanGuard.markBanned("webinar_42", "u_mira", "u_omar");
    r.audienceList.value = [{ userID: "u_omar" }];
    expect(r.kicks).toEqual([]);
  });

  test("a failed kick is tried again on the next change while the member is listed", async () => {
    // The rejection must be handled inside the guard and must also end the in-flight state.
    const r = room({ kick: () => Promise.reject(new Error("refused")) });
    r.make();
    MeetingBanGuard.markBanned("webinar_42", "u_mira", "u_omar");
    r.audienceList.value = [{ userID: "u_omar" }];
    await Promise.resolve();
    await Promise.resolve();
    // The added "u_lena" only makes this a new change; the second kick is for "u_omar", who is
    // still listed.
    r.audienceList.value = [{ userID: "u_omar" }, { userID: "u_lena" }];
    expect(r.kicks).toEqual(["u_omar", "u_omar"]);
  });

  test("rejoining makes a new guard with an empty banned set; disposing the older keeps the newer", () => {
    const r = room();
    const older = r.make();
    MeetingBanGuard.markBanned("webinar_42", "u_mira", "u_omar");
    const newer = r.make();
    // The newer guard has already taken the place for this user and room, so the older one must
    // not clear it.
    older.dispose();
    expect(MeetingBanGuard.activeFor("u_mira", "webinar_42")).toBe(newer);
    r.audienceList.value = [{ userID: "u_omar" }];
    // The ban was marked on the older guard and does not carry over.
    expect(r.kicks).toEqual([]);
    MeetingBanGuard.markBanned("webinar_42", "u_mira", "u_omar");
    r.audienceList.value = [{ userID: "u_omar" }, { userID: "u_lena" }];
    expect(r.kicks).toEqual(["u_omar"]);
  });

  test("marking a room without an active guard is dropped", () => {
    // No guard was made for this room, so the call has nothing to reach and must simply return.
    expect(() => MeetingBanGuard.markBanned("webinar_9", "u_mira", "u_omar")).not.toThrow();
  });
});
