/*
 * Exercises the password rules on their own and then through the lock service. The policy cases
 * are pure calls. The service cases run against a fake engine that answers per room type and
 * records its calls, so a test can compare both the result and the order of the requests behind
 * it.
 */
import { describe, expect, test } from "vitest";
import { MeetingAdmissionException, MeetingPasswordPolicy as P } from "./meeting_password_policy";
import { type MeetingRoomLockEngine, MeetingRoomLockService } from "./meeting_room_lock_service";

/**
 * A lock password that keeps "1234": 4 characters of prefix, 16 hex digits, a colon and 4 digits
 * make 25.
 */
const lock = "qml:0123456789ABCDEF:1234";
const bareLock = "qml:0123456789ABCDEF:";

describe("admission", () => {
  test.each([
    ["owner of a locked room", true, lock, "", lock],
    ["owner of a four-digit room, nothing typed", true, "1234", "", "1234"],
    ["member of an open room", false, "", "", ""],
    ["member typed digits into an open room", false, "", "5555", "5555"],
    ["member typed digits", false, "1234", "1235", "1235"],
  ])("%s", (_name, owner, room, typed, expected) => {
    expect(P.admissionPassword(owner, room, typed)).toBe(expected);
  });

  // A locked room refuses a member before the typed text is looked at, so even the kept "1234"
  // does not admit. "abc" counts as locked because it is neither empty nor four digits.
  test.each([
    ["member of a locked room", false, lock, "1234", "locked"],
    ["member of an odd password", false, "abc", "", "locked"],
    ["member of a four-digit room, nothing typed", false, "1234", "", "forbidden"],
  ])("%s is refused", (_name, owner, room, typed, refusal) => {
    expect(() => P.admissionPassword(owner, room, typed)).toThrow(new MeetingAdmissionException(refusal as "locked"));
    expect(String(new MeetingAdmissionException("locked"))).toBe("MeetingAdmissionException(locked)");
  });
});

describe("locking", () => {
  test.each([
    ["1234", true, /^qml:[0-9A-F]{16}:1234$/],
    ["", true, /^qml:[0-9A-F]{16}:$/],
  ])("locking %j", (current, wanted, pattern) => {
    expect(P.toggleTarget(current, wanted)).toMatch(pattern);
  });

  // Null means the room is already in the wanted state. "qml:0123:1234" has 4 hex digits where 16
  // are needed, so its last part is not restored and unlocking leaves the room open.
  test.each([
    [lock, false, "1234"],
    [bareLock, false, ""],
    ["abc", false, ""],
    ["qml:0123:1234", false, ""],
    [lock, true, null],
    ["1234", false, null],
    ["", false, null],
  ])("toggleTarget(%j, %j) is %j", (current, wanted, expected) => {
    expect(P.toggleTarget(current, wanted)).toBe(expected);
  });

  test("two locks differ and have the stated lengths", () => {
    const a = P.lockPassword("1234");
    const b = P.lockPassword("1234");
    expect(a).not.toBe(b);
    expect(a).toHaveLength(25);
    expect(P.lockPassword("")).toHaveLength(21);
    expect(P.passwordBeforeLock(a)).toBe("1234");
  });
});

/**
 * Answers are keyed by room type, plus "update" for the password change. A type without an entry
 * answers -1 with null data, which the service reads as an unreadable room; a missing "update"
 * succeeds.
 */
function engine(answers: Record<string, { code: number; password?: string; ownerId?: string }>) {
  const calls: string[] = [];
  const fake: MeetingRoomLockEngine = {
    fetchRoomInfo: async (roomId, type) => {
      calls.push(`fetch:${roomId}:${type}`);
      const a = answers[type] ?? { code: -1 };
      return { code: a.code, data: a.code === 0 ? { password: a.password ?? "", ownerId: a.ownerId ?? "" } : null };
    },
    updateRoomPasswordByAdmin: async (password) => {
      // The lock's hex part is random, so the log keeps just the first four characters and the
      // length, which gives "update:qml:21" for a lock with no kept password.
      calls.push(`update:${password.slice(0, 4)}${password.length}`);
      return { code: answers.update?.code ?? 0 };
    },
  };
  return { service: new MeetingRoomLockService(() => fake), calls };
}

describe("the lock service", () => {
  // "123456" has no webinar prefix, so conference is asked first, and either code leads to one
  // more request as livingRoom.
  test.each([100015, 100006])("asks the other room type after %i", async (code) => {
    const { service, calls } = engine({
      conference: { code },
      livingRoom: { code: 0, password: "1234", ownerId: "u_a" },
    });
    expect(await service.snapshot("123456")).toEqual({ password: "1234", ownerId: "u_a" });
    expect(calls).toEqual(["fetch:123456:conference", "fetch:123456:livingRoom"]);
  });

  test("joinPassword: owner without typing, member refused, unreadable room falls back", async () => {
    const { service } = engine({ conference: { code: 0, password: "1234", ownerId: "u_a" } });
    expect(await service.joinPassword("123456", "", "u_a")).toBe("1234");
    await expect(service.joinPassword("123456", "", "u_b")).rejects.toMatchObject({ refusal: "forbidden" });
    // An empty user id does not count as the owner, so it is refused like any member who typed
    // nothing.
    await expect(service.joinPassword("123456", "", "")).rejects.toMatchObject({ refusal: "forbidden" });
    expect(await engine({}).service.joinPassword("123456", "42", "u_b")).toBe("42");
  });

  test("setLocked: nothing to change calls nothing; the two state errors", async () => {
    const open = engine({ conference: { code: 0, password: "" } });
    expect(await open.service.setLocked("123456", false)).toBe(false);
    expect(open.calls).toEqual(["fetch:123456:conference"]);
    expect(await open.service.setLocked("123456", true)).toBe(true);
    // The fake does not store updates, so the second call reads the empty password again. The
    // slice drops the fetch made by the first call.
    expect(open.calls.slice(1)).toEqual(["fetch:123456:conference", "update:qml:21"]);
    await expect(engine({}).service.setLocked("1", true)).rejects.toThrow("fetchRoomInfo failed");
    const refused = engine({ conference: { code: 0, password: "" }, update: { code: -2301 } });
    await expect(refused.service.setLocked("1", true)).rejects.toThrow("updateRoomPasswordByAdmin -2301");
    // Null keeps an unreadable room apart from one known to be unlocked.
    expect(await engine({}).service.isLocked("1")).toBeNull();
  });
});
