/*
 * Covers the seats page in two layers: the two permission functions as plain tables, and the page
 * state run against an in-memory room, backend seat list and pending store. A page test prepares
 * stored records or seats, builds the page with `hostPage`, calls `start`, and lets `settle`
 * finish the first load before acting. Records have to be stored before `start`, because a load
 * reads them once per account. Outcomes are read from the logged room calls, the toasts and the
 * page's own fields, and the page is unmounted at the end.
 */
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { StateError } from "@quillmere/foundation/state_error";
import { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../../core/logging/debug_log";
import { type WebinarPendingAction, WebinarPendingSyncStore } from "./webinar_pending_sync_store";
import { WebinarSeat } from "./webinar_seat_service";
import {
  canManageSeat,
  sdkTargetRefusal,
  type WebinarSeatsPageDeps,
  WebinarSeatsPageState,
} from "./webinar_seats_page_state";
import { WebinarStageRequests } from "./webinar_stage_requests";
import { english, type StageDevice, seatsPageRoomDeps, startWebinar, webinarRoomId } from "./webinar_stage_test_kit";

// The reset is static, so it clears what `WebinarStageRequests` keeps outside any instance;
// without it, a stage acquired in one test could reach the next.
afterEach(() => WebinarStageRequests.resetForTests());

/**
 * Builds a taken seat and then writes the overrides over it. Two seats made here without overrides
 * differ in user id alone, so a record's seat and a backend seat agree on their index.
 */
const seatOf = (userId: string, overrides: Partial<WebinarSeat> = {}) =>
  Object.assign(new WebinarSeat(1, userId, null, "TAKEN", false, false, null), overrides);

describe("which pending seats the page may act on", () => {
  // The most permissive starting point: the owner looks at an ordinary member with no recovery
  // error. A row changes what it names and leaves the rest, so a false result comes from that
  // change.
  const base = {
    recoveryError: false,
    manager: true,
    loadedUserId: "u_host",
    ownerId: "u_host",
    participants: [] as RoomParticipant[],
    localRole: "owner" as const,
  };
  // The columns are the seat's overrides, the overrides of the other inputs, and the expected
  // answer. The role texts come in mixed case on purpose ("host", "Owner", "admin", "ADMIN"),
  // since the check has to ignore case.
  test.each([
    ["a member, by the owner", {}, {}, true],
    ["the loaded user", { userId: "u_host" }, {}, false],
    ["a seat role of HOST", { role: "host" }, {}, false],
    ["a seat role of OWNER", { role: "Owner" }, {}, false],
    ["an ADMIN seat, by the owner", { role: "admin" }, {}, true],
    ["an ADMIN seat, by an administrator", { role: "ADMIN" }, { localRole: "admin" as const }, false],
    [
      "an administrator participant, by an administrator",
      {},
      { localRole: "admin" as const, participants: [new RoomParticipant({ userID: "u_a", role: "admin" })] },
      false,
    ],
    ["an owner participant", {}, { participants: [new RoomParticipant({ userID: "u_a", role: "owner" })] }, false],
    ["while the recovery record is unreadable", {}, { recoveryError: true }, false],
    ["for a general member", {}, { manager: false }, false],
  ])("%s", (_name, seat, input, allowed) => {
    // `input` is spread after `base` so a row wins over the default. The seat's own overrides are
    // applied last, which is how the loaded-user row turns "u_a" into "u_host".
    expect(canManageSeat({ ...base, ...input, seat: seatOf("u_a", seat) })).toBe(allowed);
  });

  // A null role stands for a member the SDK no longer lists. That is not refused here, because a
  // removal record may find its member already gone.
  test.each([
    [null, "admin", null],
    ["owner", "owner", "webinar.noPermissionRefresh"],
    ["admin", "admin", "webinar.noPermissionRefresh"],
    ["admin", "owner", null],
    ["generalUser", "admin", null],
  ] as const)("an SDK target of role %s, checked by %s", (role, local, refusal) => {
    const target = role === null ? null : new RoomParticipant({ userID: "u_a", role });
    expect(sdkTargetRefusal(target, local)).toBe(refusal);
  });
});

/**
 * `backendSeats` and `confirmAnswer` are writable because tests replace them after the page is
 * built; the dependencies look them up at call time.
 */
interface Harness {
  readonly state: WebinarSeatsPageState;
  readonly calls: string[];
  readonly toasts: string[];
  readonly storage: MemorySecureStorage;
  readonly store: WebinarPendingSyncStore;
  readonly deps: WebinarSeatsPageDeps;
  backendSeats: WebinarSeat[];
  confirmAnswer: () => Promise<boolean>;
}

/** The host's seats page over the room stand-in, with the backend's seats and the store in memory. */
function hostPage(device: StageDevice, overrides: Partial<WebinarSeatsPageDeps> = {}): Harness {
  const participants = device.person.client.participantStore(webinarRoomId);
  const storage = new MemorySecureStorage();
  const store = new WebinarPendingSyncStore(
    () => storage,
    () => "test",
  );
  const calls: string[] = [];
  const toasts: string[] = [];
  // Cast while still incomplete: `deps` and `state` are added at the end. The closures below need
  // the object first, and `Object.assign` returns this same object, so a test's later change to it
  // is what they see.
  const harness = {
    calls,
    toasts,
    storage,
    store,
    backendSeats: [] as WebinarSeat[],
    confirmAnswer: async () => true,
  } as Harness;
  // The room's dependencies come first, the logging wrappers next and the test's overrides last,
  // so a test can replace any of them. A wrapper logs before it forwards, so a call counts even
  // when the room refuses it.
  const deps: WebinarSeatsPageDeps = {
    ...seatsPageRoomDeps(device),
    closeParticipantDevice: (d, u) => {
      calls.push(`close:${d}:${u}`);
      return participants.closeParticipantDevice(d, u);
    },
    inviteToOpenDevice: (d, timeout, u) => {
      calls.push(`invite:${d}:${timeout}:${u}`);
      return participants.inviteToOpenDevice(d, timeout, u);
    },
    kickUser: (u) => {
      calls.push(`kick:${u}`);
      return participants.kickUser(u);
    },
    demoteParticipantToAudience: (u) => {
      calls.push(`demote:${u}`);
      return participants.demoteParticipantToAudience(u);
    },
    seats: async () => harness.backendSeats,
    readPending: (u, r) => store.read(u, r),
    savePending: (u, r, map) => store.save(u, r, map),
    texts: () => english,
    confirm: () => harness.confirmAnswer(),
    toast: (text) => toasts.push(text),
    // The resume callback is dropped and stopping does nothing, so loads in these tests come from
    // `start`, from a direct call or from the end of an operation.
    lifecycle: () => () => {},
    ...overrides,
  };
  return Object.assign(harness, { deps, state: new WebinarSeatsPageState(deps) });
}

/**
 * Stores a single record under the host's account, "u_mira", with a key such as "u_tomas:audio".
 * `retrySync` is called with the same key. Saving replaces the map, so call it once per test and
 * before `start`.
 */
async function withPending(h: Harness, action: WebinarPendingAction, muted: boolean | null, seat: WebinarSeat) {
  await h.store.save("u_mira", webinarRoomId, new Map([[`${seat.userId}:${action}`, { action, muted, seat }]]));
}

/**
 * Takes Tomas through the normal path onto the stage: he applies, the host accepts the first
 * request. The `settle` between the two lets the request reach the host's list before it is read.
 * Both stages are released again, so the page under test acquires its own.
 */
async function seatTomas(w: Awaited<ReturnType<typeof startWebinar>>) {
  const host = w.host.acquire();
  const attendee = w.attendee.acquire();
  await attendee.apply();
  await w.settle();
  await host.respond(host.requests[0]?.requestId ?? "", true);
  await w.settle();
  host.release();
  attendee.release();
}

describe("retrying a pending member operation", () => {
  // The record's muted value picks the direction: true closes the microphone directly, while false
  // can only invite the member to open it, here with the timeout of 30.
  test.each([
    [true, "close:microphone:u_tomas"],
    [false, "invite:microphone:30:u_tomas"],
  ])("a microphone record with muted %s runs %s", async (muted, call) => {
    const w = await startWebinar();
    await seatTomas(w);
    const h = hostPage(w.host);
    // The same seat serves as the backend's and as the record's, so index and muted value match
    // and the retry isn't refused as outdated.
    const seat = seatOf("u_tomas", { audioMuted: muted });
    h.backendSeats = [seat];
    await withPending(h, "audio", muted, seat);
    h.state.start();
    await w.settle();
    // Shows that the first load has read the record; a retry of an unknown key would return
    // without doing anything.
    expect([...h.state.pending.keys()]).toEqual(["u_tomas:audio"]);
    await h.state.retrySync("u_tomas:audio");
    // A successful retry starts a load without awaiting it, so that load needs its own `settle`.
    await w.settle();
    expect(h.calls).toEqual([call]);
    expect(h.toasts).toEqual(["SDK status synced"]);
    expect(h.state.pending.size).toBe(0);
    expect(await h.store.read("u_mira", webinarRoomId)).toEqual(new Map());
    h.state.unmount();
  });

  // The backend has no seats and Tomas was never put on the stage. Finding him in the audience
  // changes nothing for "kick", which acts on stage members alone, so the record is dropped with
  // no logged call.
  test("a seat-removal record whose member is gone settles without any room call", async () => {
    const w = await startWebinar();
    const h = hostPage(w.host);
    await withPending(h, "kick", null, seatOf("u_tomas"));
    h.state.start();
    await w.settle();
    await h.state.retrySync("u_tomas:kick");
    await w.settle();
    expect([h.calls, h.toasts]).toEqual([[], ["SDK status synced"]]);
    h.state.unmount();
  });

  // Same position as in the test above, but "kickRoom" also reaches the audience, so the audience
  // walk finds Tomas and `kickUser` runs.
  test("a room-removal record whose member sits in the audience removes it", async () => {
    const w = await startWebinar();
    const h = hostPage(w.host);
    await withPending(h, "kickRoom", null, seatOf("u_tomas"));
    h.state.start();
    await w.settle();
    await h.state.retrySync("u_tomas:kickRoom");
    await w.settle();
    expect(h.calls).toEqual(["kick:u_tomas"]);
    h.state.unmount();
  });

  test("a participant cursor that repeats stops the walk", async () => {
    const w = await startWebinar();
    await seatTomas(w);
    const h = hostPage(w.host, {
      // The first page's cursor "again" is noted and used for the second page, which returns
      // "again" once more; that repeat ends the walk with an error instead of looping forever.
      getParticipantList: async () => ({ code: 0, message: "", participants: [], cursor: "again" }),
    });
    const seat = seatOf("u_tomas", { audioMuted: true });
    h.backendSeats = [seat];
    await withPending(h, "audio", true, seat);
    h.state.start();
    await w.settle();
    await h.state.retrySync("u_tomas:audio");
    expect(h.toasts).toEqual(["SDK member paging didn't advance. Please try again."]);
    // The error comes before the record is deleted, so the reminder stays for another try.
    expect(h.state.pending.size).toBe(1);
    h.state.unmount();
  });

  // Removing someone who has since been given a seat again would undo the newer state, so the
  // backend's seat list decides before the room is touched.
  test("a record whose member is back on the backend's seats is refused", async () => {
    const w = await startWebinar();
    const h = hostPage(w.host);
    h.backendSeats = [seatOf("u_tomas")];
    await withPending(h, "kick", null, seatOf("u_tomas"));
    h.state.start();
    await w.settle();
    await h.state.retrySync("u_tomas:kick");
    expect(h.toasts).toEqual(["The member is back in a seat. Refresh and try again."]);
    h.state.unmount();
  });

  test("a load asked for during a retry runs right after it", async () => {
    const w = await startWebinar();
    const h = hostPage(w.host);
    let answer: (ok: boolean) => void = () => {};
    // Holds the confirmation open. `retrySync` runs up to this question without a pause, so
    // `answer` is the real resolver as soon as the call below returns.
    h.confirmAnswer = () => new Promise((resolve) => (answer = resolve));
    await withPending(h, "kick", null, seatOf("u_tomas"));
    h.state.start();
    await w.settle();
    const retry = h.state.retrySync("u_tomas:kick");
    // The page is busy, so this returns at once and leaves a request behind; `loading` therefore
    // stays false.
    await h.state.load();
    expect(h.state.loading).toBe(false);
    answer(false);
    await retry;
    // Declining ends the retry, whose last step starts the requested load. That load sets
    // `loading` before its first await, so the flag is already true here.
    expect(h.state.loading).toBe(true);
    await w.settle();
    expect([h.state.loading, h.state.busy]).toEqual([false, false]);
    h.state.unmount();
  });
});

describe("the reminders", () => {
  test("Clear reminders deletes the stored record; Ignore reminder rewrites it without the entry", async () => {
    const w = await startWebinar();
    const h = hostPage(w.host);
    await h.store.save(
      "u_mira",
      webinarRoomId,
      new Map([
        ["u_tomas:kick", { action: "kick" as const, muted: null, seat: seatOf("u_tomas") }],
        ["u_lena:video", { action: "video" as const, muted: true, seat: seatOf("u_lena") }],
      ]),
    );
    h.state.start();
    await w.settle();
    await h.state.dismissSync("u_tomas:kick");
    expect([...(await h.store.read("u_mira", webinarRoomId)).keys()]).toEqual(["u_lena:video"]);
    await h.state.resetSyncRecovery(true);
    // Looks at the raw storage rather than the store, to show that saving an empty map leaves no
    // key behind.
    expect((await h.storage.readAll()) ?? {}).toEqual({});
    expect(h.state.pending.size).toBe(0);
    h.state.unmount();
  });

  test("an unreadable record shows the recovery row and no retry", async () => {
    const w = await startWebinar();
    const h = hostPage(w.host);
    await h.store.save(
      "u_mira",
      webinarRoomId,
      new Map([["u_tomas:kick", { action: "kick", muted: null, seat: seatOf("u_tomas") }]]),
    );
    // The save above created the one key in this storage, so its name is taken from there and its
    // value replaced with text that isn't JSON.
    const [key] = Object.keys(await h.storage.readAll());
    await h.storage.write(key ?? "", "{broken");
    h.state.start();
    await w.settle();
    expect(h.state.syncRecoveryError).toBe("Couldn't read sync recovery records. Retry or clear the old reminders.");
    expect(h.state.pending.size).toBe(0);
    h.state.unmount();
  });

  // The third column is the reason expected after the general sentence. The failure's own text
  // must turn up in the log, not in what the page shows.
  test.each([
    ["the session store's refusal", new StateError("secure storage locked"), "Please try again."],
    ["no answer", new HttpClientError("Connection refused"), "Check your network connection and try again."],
    ["a stray exception", new Error("boom"), "Please try again."],
  ])(
    "%s while reading the session on load reads in words, its own text only in the log",
    async (_name, failure, reason) => {
      const logged: string[] = [];
      setDebugLogAppender((text) => logged.push(text));
      try {
        const w = await startWebinar();
        const h = hostPage(w.host, { readSession: () => Promise.reject(failure) });
        h.state.start();
        await w.settle();
        expect(h.state.pageError).toBe(`Something went wrong. ${reason}`);
        expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
        h.state.unmount();
      } finally {
        // The appender is shared by the whole module, so it is taken off even when an expectation
        // fails.
        setDebugLogAppender(null);
      }
    },
  );

  test("another account empties the page", async () => {
    const w = await startWebinar();
    const h = hostPage(w.host);
    h.state.start();
    await w.settle();
    // Makes sure there is a stage to lose; without this, the null check below would also pass on a
    // page that never loaded.
    expect(h.state.liveStage).not.toBeNull();
    // Signs another user in on the host's own client, which changes the room's user id and
    // notifies the page's account listener.
    await w.host.person.client.loginStore.login(1, "u_lena", "sig:u_lena");
    await w.settle();
    expect([h.state.stage, h.state.loadedUserId, h.state.pageError]).toEqual([
      null,
      null,
      "Your sign-in changed. Please reopen seat management.",
    ]);
    h.state.unmount();
  });
});
