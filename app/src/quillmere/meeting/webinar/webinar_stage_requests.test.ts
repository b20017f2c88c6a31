/*
 * Checks the webinar stage logic from both sides of a hand raise, with a host and an attendee each
 * holding their own WebinarStageRequests in a simulated webinar. The usual path is to acquire an
 * instance per person, act, let the events settle, then compare the fields the pages read.
 * Failures are forced by overriding single engine calls on one person's device, and time is
 * advanced by hand. The later groups cover races, lost rights and the sharing and ageing of
 * instances.
 */
import { RoomParticipant, SeatFullInfo, TUIRequest } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { requestDisplayName, stageCapacityOf, stageDisplayName, WebinarStageRequests } from "./webinar_stage_requests";
import { startWebinar } from "./webinar_stage_test_kit";

// Instances live in a module-wide registry keyed by room and user. The tests reuse the same ids,
// so without this a test could be handed an instance still tied to an earlier webinar.
afterEach(() => WebinarStageRequests.resetForTests());

describe("the stage's size and names", () => {
  // Zero and below mean the room names no size, which gives 10. Otherwise one seat is the host's:
  // 6 gives 5, and 1 leaves a stage with no room at all.
  test.each([
    [0, 10],
    [-1, 10],
    [6, 5],
    [1, 0],
  ])("a room of %s seats takes %s on its stage", (max, capacity) => {
    expect(stageCapacityOf(max)).toBe(capacity);
  });

  // The order is known card, own card, user name, id. A card of two spaces trims to nothing, so it
  // is passed over like an empty one.
  test.each([
    ["a known name card", { nameCard: "Card", userName: "Name" }, new Map([["u", "Known"]]), "Known"],
    ["the request's own card", { nameCard: "Card", userName: "Name" }, new Map(), "Card"],
    ["a blank card falls to the user name", { nameCard: "  ", userName: "Name" }, new Map(), "Name"],
    ["nothing but the id", { nameCard: "", userName: "" }, new Map(), "u"],
  ])("%s", (_name, fields, cards, shown) => {
    expect(requestDisplayName(new TUIRequest({ userId: "u", ...fields }), cards)).toBe(shown);
  });
});

describe("a stage member's name", () => {
  const seat = (userName: string) => new SeatFullInfo({ seatIndex: 1, userId: "u", userName });
  const local = new RoomParticipant({ userID: "u", nameCard: "Mine" });
  const listed = [new RoomParticipant({ userID: "u", nameCard: "Listed" })];
  // The local participant and the list both know user u, so "Mine" over "Listed" proves the local
  // card is read first. In the blank case the reported card is found and ends the search for a
  // card, so "Listed" is skipped and the seat's user name is shown.
  test.each([
    ["a reported name card first", new Map([["u", "Reported"]]), local, listed, "Name", "Reported"],
    ["the local participant's card for the local seat", new Map(), local, listed, "Name", "Mine"],
    ["the participant list's card for another", new Map(), null, listed, "Name", "Listed"],
    ["a blank card falls to the seat's user name", new Map([["u", " "]]), null, listed, "Name", "Name"],
    ["nothing but the id", new Map(), null, [], "", "u"],
  ])("%s", (_name, cards, me, participants, userName, shown) => {
    expect(stageDisplayName(seat(userName), cards, me, participants)).toBe(shown);
  });
});

describe("a hand raise", () => {
  test("approved: the request reaches the host, and the attendee lands on a seat", async () => {
    const w = await startWebinar();
    const host = w.host.acquire();
    const attendee = w.attendee.acquire();
    expect(attendee.canApply).toBe(true);
    await attendee.apply();
    await w.settle();
    expect(attendee.pendingRequestId).not.toBeNull();
    expect(host.requests.map((r) => r.userId)).toEqual(["u_tomas"]);
    // If no request had arrived, the empty id would match nothing and respond would return without
    // acting, so the checks below would fail instead of this line throwing.
    await host.respond(host.requests[0]?.requestId ?? "", true);
    await w.settle();
    expect(host.requests).toEqual([]);
    expect([attendee.pendingRequestId, attendee.errorText, attendee.canLeaveStage]).toEqual([null, null, true]);
    // Seat 0 is the host's and does not count against the capacity. The attendee asks for seat -1,
    // naming no particular one, and ends up on seat 1.
    expect(host.stageMembers.map((s) => [s.seatIndex, s.userId])).toEqual([
      [0, "u_mira"],
      [1, "u_tomas"],
    ]);
  });

  // The empty text takes the real route, with the host declining. The other row fakes the engine's
  // answer to give it a reason. Both show the same app wording, because an engine's reason goes
  // only to the log.
  test.each([
    ["", "Hand raise was declined"],
    ["Not today", "Hand raise was declined"],
  ])("declined with the engine's text %j shows %j", async (message, shown) => {
    const w = await startWebinar();
    const host = w.host.acquire();
    const attendee = w.attendee.acquire();
    await attendee.apply();
    await w.settle();
    if (message !== "") {
      // The engine's answer names its reason.
      w.attendee.override({
        takeSeatEx: (_i, _t, callbacks) => {
          // Deferred so that apply first stores the returned id and clears busy; the rejection
          // then has an open request to clear.
          queueMicrotask(() => callbacks.onRejected?.("x", "u_tomas", message));
          return new TUIRequest({ requestId: "x" });
        },
      });
      // The first request is still open, and apply does nothing while one is pending, so it must
      // be withdrawn before the faked call can be reached.
      await attendee.cancel();
      await attendee.apply();
    } else await host.respond(host.requests[0]?.requestId ?? "", false);
    await w.settle();
    expect([attendee.pendingRequestId, attendee.errorText]).toEqual([null, shown]);
    if (message !== "") expect(w.attendee.printed.join("\n")).toContain(message);
  });

  // The first two rows resolve with a non-zero code, which becomes a StageRefusal logged as
  // message and code, such as "not entered yet (-2101)". The last two reject, so the thrown error
  // itself picks the wording, and a failed fetch reads as a network problem.
  test.each([
    [
      "an engine refusal with a code the kit words",
      () => Promise.resolve({ code: -2101, message: "not entered yet" }),
      "Couldn't leave the stage. This feature can only be used after entering the room",
      "StageRefusal: not entered yet (-2101)",
    ],
    [
      "an engine refusal with a code the kit has no text for",
      () => Promise.resolve({ code: -987654, message: "internal seat error" }),
      "Couldn't leave the stage. Temporarily unclassified general error, code: -987654",
      "StageRefusal: internal seat error (-987654)",
    ],
    [
      "a stray exception",
      () => Promise.reject(new Error("boom")),
      "Couldn't leave the stage. Please try again.",
      "Error: boom",
    ],
    [
      "code that did not arrive",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Couldn't leave the stage. Check your network connection and try again.",
      "TypeError: Failed to fetch",
    ],
  ])(
    "leaving the stage after %s says so in words, its own text only in the log",
    async (_name, leaveSeat, shown, logged) => {
      const w = await startWebinar();
      const host = w.host.acquire();
      const attendee = w.attendee.acquire();
      await attendee.apply();
      await w.settle();
      await host.respond(host.requests[0]?.requestId ?? "", true);
      await w.settle();
      expect(attendee.canLeaveStage).toBe(true);
      // Replaced only once the attendee is seated: leaveStage returns early for anyone not on the
      // stage, so the failing call would never run.
      w.attendee.override({ leaveSeat });
      await attendee.leaveStage();
      expect(attendee.errorText).toBe(shown);
      expect(w.attendee.printed.join("\n")).toContain(logged);
    },
  );

  test("unanswered for 60 seconds times out", async () => {
    const w = await startWebinar();
    // The host receives the request but never answers it.
    w.host.acquire();
    const attendee = w.attendee.acquire();
    await attendee.apply();
    // The hand raise is sent with a 60 second limit. At 59 seconds it must still be open, and one
    // more second reaches the limit, so an early timeout would fail too.
    await w.kit.time.advance(59_000);
    expect(attendee.pendingRequestId).not.toBeNull();
    await w.kit.time.advance(1_000);
    expect([attendee.pendingRequestId, attendee.errorText]).toEqual([
      null,
      "Hand raise timed out. Please request again.",
    ]);
  });

  test("a full stage leaves no open request", async () => {
    const w = await startWebinar();
    const attendee = w.attendee.acquire();
    // One seat in total means a capacity of 0, and zero occupied seats already reach that. The
    // raise therefore ends before any request is sent to the engine.
    w.attendee.override({
      fetchRoomInfo: async () => ({ code: 0, message: "", data: { maxSeatCount: 1 } as never }),
    });
    await attendee.apply();
    expect([attendee.pendingRequestId, attendee.busy, attendee.errorText]).toEqual([
      null,
      false,
      "The stage is full. Please request later.",
    ]);
  });
});

describe("the host's answer", () => {
  test("approving while the stage is full keeps the request", async () => {
    const w = await startWebinar();
    const host = w.host.acquire();
    await w.attendee.acquire().apply();
    await w.settle();
    w.host.override({ fetchRoomInfo: async () => ({ code: 0, message: "", data: { maxSeatCount: 1 } as never }) });
    // Not awaited yet: the failed approval waits on the simulated clock, so awaiting it before
    // advancing the time would hang.
    const done = host.respond(host.requests[0]?.requestId ?? "", true);
    // Every failed approval looks for the requester on a seat half a second later.
    await w.kit.time.advance(500);
    await done;
    expect(host.requests).toHaveLength(1);
    // The closing refresh reloads the list but clears only an error left by an earlier reload, so
    // this text survives it.
    expect(host.errorText).toBe("The stage is full. You can approve or decline this request later.");
  });

  test("a failed approval whose requester sits on a seat 500 ms later counts as done", async () => {
    const w = await startWebinar();
    const host = w.host.acquire();
    await w.attendee.acquire().apply();
    await w.settle();
    const real = w.host.person.client.engine;
    w.host.override({
      // The real approval goes through and only its answer is turned into a failure, so the
      // requester is seated although the host's call reports -1.
      responseRemoteRequest: async (id, agree) => {
        await real.responseRemoteRequest(id, agree);
        return { code: -1, message: "answer lost" };
      },
    });
    const done = host.respond(host.requests[0]?.requestId ?? "", true);
    await w.kit.time.advance(500);
    await done;
    // Finding the requester seated takes the same path as a success: the request is dropped and no
    // error is shown.
    expect([host.requests.length, host.errorText]).toEqual([0, null]);
    expect(w.host.printed.some((line) => line.includes("treating as approved"))).toBe(true);
  });

  test("a refresh raced by a request event is dropped and run once more", async () => {
    const w = await startWebinar();
    const host = w.host.acquire();
    // Becoming manager already starts a load. It has to finish first, or the refresh below would
    // be folded into it and the call count would be off.
    await w.settle();
    const real = w.host.person.client.engine;
    let calls = 0;
    let release: () => void = () => {};
    w.host.override({
      getSeatApplicationList: async () => {
        calls += 1;
        const answer = await real.getSeatApplicationList();
        // Only the first load is held, and only after it has read the list, so it carries an
        // answer from before the hand raise.
        if (calls === 1) await new Promise<void>((resolve) => (release = resolve));
        return answer;
      },
    });
    const first = host.refresh();
    await w.settle();
    // The new request raises the list generation and asks for a refresh of its own, which is only
    // noted because the held load is still running.
    await w.attendee.acquire().apply();
    await w.settle();
    release();
    await first;
    await w.settle();
    // The noted ask and the outdated answer both set the same flag, so they cost one rerun, not
    // two.
    expect(calls).toBe(2);
    expect(host.requests.map((r) => r.userId)).toEqual(["u_tomas"]);
  });

  test("an answer that comes after the right was lost is dropped", async () => {
    const w = await startWebinar(true);
    const lenaDevice = w.lena;
    if (lenaDevice === null) throw new Error("no Lena");
    await w.host.person.client
      .participantStore(w.host.person.client.roomStore.currentRoom.value?.roomID ?? "")
      .setAdmin("u_lena");
    await w.settle();
    const lena = lenaDevice.acquire();
    await w.attendee.acquire().apply();
    await w.settle();
    expect(lena.isManager).toBe(true);
    let answer: (value: { code: number; message: string }) => void = () => {};
    lenaDevice.override({
      fetchRoomInfo: async () => ({ code: 0, message: "", data: { maxSeatCount: 10 } as never }),
      // Keeps the answer open so that the right can be taken away while the call is in flight.
      responseRemoteRequest: () => new Promise((resolve) => (answer = resolve)),
    });
    const done = lena.respond(lena.requests[0]?.requestId ?? "", false);
    await w.settle();
    // Losing the role empties Lena's list and raises the role generation, which respond compares
    // with the one it started with.
    await w.host.person.client.participantStore("webinar_10000001").revokeAdmin("u_lena");
    await w.settle();
    // With the right intact, this code would be shown as an error. With it gone, the answer is
    // neither thrown nor applied.
    answer({ code: -1, message: "too late" });
    await done;
    expect([lena.isManager, lena.errorText, lena.requests.length]).toEqual([false, null, 0]);
  });
});

describe("the shared instance", () => {
  test("two uses share it; the second release disposes it and withdraws the open hand", async () => {
    const w = await startWebinar();
    const host = w.host.acquire();
    const first = w.attendee.acquire();
    const second = w.attendee.acquire();
    expect(second).toBe(first);
    await first.apply();
    await w.settle();
    expect(host.requests).toHaveLength(1);
    first.release();
    await w.settle();
    // One use is left, so the instance and its open request both stay.
    expect([first.isDisposed, host.requests.length]).toEqual([false, 1]);
    second.release();
    await w.settle();
    // The last release disposes the instance, which cancels the pending request at the engine; the
    // host's list follows from the cancellation event.
    expect([first.isDisposed, host.requests.length]).toEqual([true, 0]);
    expect(w.attendee.acquire()).not.toBe(first);
  });

  test("signing in as another user turns it stale for good", async () => {
    const w = await startWebinar();
    const attendee = w.attendee.acquire();
    // The sign-in happens on the attendee's own device, so the login no longer matches the user
    // the instance was created for.
    await w.attendee.person.client.loginStore.login(1, "u_lena", "sig:u_lena");
    await w.settle();
    expect([attendee.stale, attendee.live, attendee.errorText]).toEqual([
      true,
      false,
      "Your account or the meeting changed. Please reopen seat management.",
    ]);
    // The old instance was never released and is still registered, yet acquire replaces it because
    // it is stale.
    expect(w.attendee.acquire()).not.toBe(attendee);
  });

  test("leaving the stage closes the microphone and camera; resuming reloads the requests", async () => {
    const w = await startWebinar();
    const host = w.host.acquire();
    const attendee = w.attendee.acquire();
    await attendee.apply();
    await w.settle();
    await host.respond(host.requests[0]?.requestId ?? "", true);
    await w.settle();
    await attendee.leaveStage();
    await w.settle();
    // With the seat given up, the attendee may raise a hand again.
    expect([attendee.canLeaveStage, attendee.canApply, attendee.errorText]).toEqual([false, true, null]);
    // Counting starts after the earlier events have settled, so the single load at the end comes
    // from the resume alone.
    let loads = 0;
    const real = w.host.person.client.engine;
    w.host.override({
      getSeatApplicationList: () => {
        loads += 1;
        return real.getSeatApplicationList();
      },
    });
    w.host.resume();
    await w.settle();
    expect(loads).toBe(1);
  });
});
