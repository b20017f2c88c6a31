/*
 * Drives the recording notice view and its publisher against an in-memory room, so each case can
 * state exactly what was applied, shown, written or sent. `build` supplies the engine side with a
 * fake clock, a metadata map and a call log; `view` puts a started notice view with a scripted UI
 * on top of it. Tests feed in payloads or commands, let pending promises or timers run, then read
 * the view's fields, the `shown` list or the log. The publisher and the views also share one
 * process-wide record, which is why it is reset after each test.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { afterEach, describe, expect, test } from "vitest";
import {
  MeetingRecordingNotice,
  MeetingRecordingNoticeState,
  type NoticeParticipant,
  publishRecordingNotice,
  type RecordingNoticeDeps,
  resetRecordingNoticeForTests,
} from "./meeting_recording_notice";

const roomId = "482913";
const startMs = Date.UTC(2026, 11, 29, 19, 0, 0);
/**
 * Notices carry seconds while the clock runs in milliseconds; the start has no fraction of a
 * second, so the division is exact.
 */
const nowSeconds = startMs / 1000;

function person(userID: string, role: NoticeParticipant["role"] = "generalUser", userName = userID): NoticeParticipant {
  return { userID, userName, role, roomStatus: "inRoom" };
}

/**
 * `writes` lists the result codes for successive metadata writes; once it is used up, each further
 * write succeeds with 0.
 */
function build(over: { me?: NoticeParticipant; writes?: number[] } = {}) {
  const time = new FakeTime(startMs);
  const log: string[] = [];
  const metadata = new Map<string, string>();
  const writes = [...(over.writes ?? [])];
  // The dependencies read this object at call time, so a test can change `room` after the view
  // exists and the view sees it on its next check.
  const state = {
    me: over.me ?? person("u_lena"),
    session: (over.me ?? person("u_lena")).userID as string | null,
    room: roomId as string | null,
    members: [person("u_mira", "owner", "Mira"), person("u_tomas", "admin"), person("u_omar")],
  };
  const deps: RecordingNoticeDeps = {
    readSession: async () => ({ userId: state.session }),
    currentRoomId: () => state.room,
    localParticipant: () => state.me,
    participants: () => [...state.members, state.me],
    setMetadata: async (m) => {
      const code = writes.shift() ?? 0;
      // Logs the offset from the start, so `write@400:-1` is a write 400 ms in that was refused
      // with -1.
      log.push(`write@${time.now() - startMs}:${code}`);
      // A refused write leaves the map untouched, so later reads return only accepted values.
      if (code === 0) for (const [k, v] of Object.entries(m)) metadata.set(k, v);
      return code;
    },
    getMetadata: async () => ({ code: 0, data: Object.fromEntries(metadata) }),
    sendCommand: async (cmdId, data) => {
      log.push(`cmd:${cmdId}:${data}`);
      return true;
    },
    clock: time,
    scheduler: time,
  };
  return { time, log, metadata, state, deps };
}

function view(b: ReturnType<typeof build>, covered = { value: false }) {
  const shown: string[] = [];
  const notice = new MeetingRecordingNoticeState(roomId, b.deps, {
    routeIsCurrent: () => !covered.value,
    showPrompt: (name, onRoute) => {
      shown.push(name);
      onRoute(() => shown.push("removed"));
      // This promise stays pending, so a shown prompt remains open until the view calls the
      // remover passed to `onRoute`.
      return new Promise<boolean>(() => {});
    },
    leaveRoom: async () => 0,
    popPage: () => {},
    // Toasts land in the same list as prompts, so expecting an exact list also rules out a failure
    // toast.
    toast: (key) => shown.push(key),
    afterFrame: (action) => action(),
  });
  // `apply` ignores everything until the view is mounted, so starting comes first; it also begins
  // a metadata read that finishes asynchronously.
  notice.start();
  return { notice, shown, covered };
}

const payload = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ on: 1, by: "u_mira", name: "Mira", ts: nowSeconds, ...over });

afterEach(() => resetRecordingNoticeForTests());

describe("applying a notice", () => {
  // The last column is the recorder expected afterwards. The clock allowance is inclusive: 300 s
  // ahead is accepted, 301 s is refused. A stop is a valid notice that stores a null recorder.
  test.each([
    ["an ordinary start", {}, "u_mira"],
    ["on as 1.0", { on: 1.0 }, "u_mira"],
    ["on as text", { on: "1" }, null],
    ["ts 300 s ahead", { ts: nowSeconds + 300 }, "u_mira"],
    ["ts 301 s ahead", { ts: nowSeconds + 301 }, null],
    ["ts of 0", { ts: 0 }, null],
    ["an empty by", { by: "" }, null],
    ["a stop", { on: 0 }, null],
  ])("%s", async (_name, over, recorder) => {
    const b = build();
    const { notice } = view(b);
    await settle();
    notice.apply(payload(over));
    expect(notice.recorder).toBe(recorder);
  });

  test("an equal ts applies again without a second prompt; a smaller one is ignored", async () => {
    const b = build();
    const { notice, shown } = view(b);
    notice.apply(payload());
    await settle();
    // Same recorder and same `ts`, so the open prompt is kept and only the name changes.
    notice.apply(payload({ name: "Mira Two" }));
    await settle();
    expect(notice.shownName).toBe("Mira Two");
    // The older `ts` makes `apply` return before it touches any field, so the stop has no effect
    // and the shared record below stays active.
    notice.apply(payload({ ts: nowSeconds - 1, on: 0 }));
    expect(notice.recorder).toBe("u_mira");
    expect(shown).toEqual(["Mira"]);
    expect(MeetingRecordingNotice.stateChanges.value).toEqual({
      active: true,
      recorder: "u_mira",
      roomId,
      timestamp: nowSeconds,
    });
  });

  // The banner depends on the room and a known recorder, whereas the prompt gives up once the
  // session's user turns out to be that recorder.
  test("the recorder sees the banner about themself but never the prompt", async () => {
    const b = build({ me: person("u_mira", "owner", "Mira") });
    const { notice, shown } = view(b);
    notice.apply(payload());
    await settle();
    expect(notice.bannerShown).toBe(true);
    expect(shown).toEqual([]);
  });
});

describe("commands", () => {
  const command = (over: Record<string, unknown> = {}) =>
    JSON.stringify({ e: "start", by: "u_mira", name: "Mira", ts: nowSeconds, ...over });

  // Owners and administrators are applied synchronously, so no settling is needed before the
  // check. A `by` that differs from the sender is dropped before roles are looked at.
  test.each([
    ["the owner's start", "u_mira", 7, command(), "u_mira"],
    ["a by other than the sender", "u_omar", 7, command(), null],
    ["another command id", "u_mira", 8, command(), null],
    ["an administrator's start", "u_tomas", 7, command({ by: "u_tomas" }), "u_tomas"],
  ])("%s", async (_name, sender, cmdId, message, recorder) => {
    const b = build();
    const { notice } = view(b);
    notice.commandReceived(sender, cmdId, message);
    expect(notice.recorder).toBe(recorder);
  });

  test("a general member's stop does not hide a running recording: the metadata decides", async () => {
    const b = build();
    // Stored before the view starts, so its first metadata read finds the recording.
    b.metadata.set("qm_rec", payload());
    const { notice } = view(b);
    await settle();
    expect(notice.recorder).toBe("u_mira");
    // The sender is neither the recorder nor a host, so the command only triggers another metadata
    // read. That returns the stored start, whose `ts` equals the current one and so applies again;
    // the later `ts` of the command is not used.
    notice.commandReceived("u_omar", 7, command({ e: "stop", by: "u_omar", ts: nowSeconds + 5 }));
    await settle();
    expect(notice.recorder).toBe("u_mira");
    expect(notice.bannerShown).toBe(true);
  });
});

describe("the prompt", () => {
  test("waits while another page covers the room, then shows within 500 ms", async () => {
    const b = build();
    const { notice, shown, covered } = view(b);
    covered.value = true;
    notice.apply(payload());
    // Covered checks run at 0, 500, 1000 and 1500 ms, leaving the next one at 2000 ms, inside the
    // 500 ms advance that follows.
    await b.time.advance(1600);
    expect(shown).toEqual([]);
    covered.value = false;
    await b.time.advance(500);
    expect(shown).toEqual(["Mira"]);
  });

  test("a stop removes the open prompt and hides the banner", async () => {
    const b = build();
    const { notice, shown } = view(b);
    notice.apply(payload());
    await settle();
    // The recorder changes to null, which takes the prompt down. The remover is cleared before it
    // is called, so `removed` appears once although `apply` asks for removal twice.
    notice.apply(payload({ on: 0, ts: nowSeconds + 1 }));
    expect(shown).toEqual(["Mira", "removed"]);
    expect(notice.bannerShown).toBe(false);
  });

  test("leaving the room resets the view", async () => {
    const b = build();
    const { notice } = view(b);
    notice.apply(payload());
    b.state.room = null;
    notice.roomChanged();
    // The timestamp must return to 0 as well, or notices older than the last one applied would be
    // refused on coming back.
    expect([notice.recorder, notice.timestamp]).toEqual([null, 0]);
  });
});

describe("publishing", () => {
  test("a long CJK name is shortened by code points until the payload fits 200 bytes; the command carries it", async () => {
    // The name takes 60 × 3 + 4 = 184 bytes and the rest of the payload 48, making 232. Dropping
    // the emoji and ten characters leaves 50 characters and 198 bytes. The emoji is two UTF-16
    // units, so cutting by code point keeps it from being split.
    const name = `${"录".repeat(60)}😀`;
    const b = build({ me: person("u_mira", "owner", name) });
    expect(await publishRecordingNotice(b.deps, roomId, true, "u_mira")).toBe(true);
    const written = b.metadata.get("qm_rec") ?? "";
    expect(new TextEncoder().encode(written).length).toBeLessThanOrEqual(200);
    const shortened = JSON.parse(written).name as string;
    expect(name.startsWith(shortened)).toBe(true);
    // One more character would give 201 bytes, which shows that no more was cut than necessary.
    expect(
      new TextEncoder().encode(JSON.stringify({ ...JSON.parse(written), name: `${shortened}录` })).length,
    ).toBeGreaterThan(200);
    const sent = b.log.find((line) => line.startsWith("cmd:7:")) ?? "";
    expect(JSON.parse(sent.slice("cmd:7:".length))).toEqual({
      e: "start",
      by: "u_mira",
      name: shortened,
      ts: nowSeconds,
    });
    expect(MeetingRecordingNotice.changes.value).toBe(1);
  });

  test("a stop whose write fails is written again at 400 and 800 ms", async () => {
    const b = build({ me: person("u_mira", "owner"), writes: [-1, -1, 0] });
    // Not awaited here, because the retries sleep on the fake clock and finish only once it is
    // advanced.
    const published = publishRecordingNotice(b.deps, roomId, false, "u_mira");
    await b.time.advance(1200);
    expect(await published).toBe(true);
    // The waits add up: 400 ms after the first failure, then 800 ms more, so the last write falls
    // at 1200 ms.
    expect(b.log.filter((line) => line.startsWith("write"))).toEqual(["write@0:-1", "write@400:-1", "write@1200:0"]);
  });

  test("nothing is sent for someone who is not the local participant in the room", async () => {
    const b = build({ me: person("u_mira", "owner") });
    // The session belongs to `u_mira`, so the check fails before any write or command, hence the
    // empty log.
    expect(await publishRecordingNotice(b.deps, roomId, true, "u_omar")).toBe(false);
    expect(b.log).toEqual([]);
  });
});
