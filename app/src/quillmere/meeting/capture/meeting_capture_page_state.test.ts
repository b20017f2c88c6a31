/*
 * Exercises the capture page state and the transcription language state without any view or SDK.
 * Both are built over one mutable world object whose fields stand for the participant and the
 * backend's statuses, and whose log records requests, notices and toasts in order. Tests change
 * the world or hold back a promise between two steps to imitate events that arrive while a request
 * or dialog is open, then compare the log and the shown texts.
 */
import { settle } from "@quillmere/foundation/clock";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { describe, expect, test } from "vitest";
import { MeetingCapturePageState } from "./meeting_capture_page_state";
import { MeetingCaptureStatus } from "./meeting_capture_status";
import type { NoticeParticipant } from "./meeting_recording_notice";
import { TranscriptionSettingsState } from "./meeting_transcription_settings_state";

/**
 * Carries no prefix, so an event for "webinar_482913" matches it only because the state strips the
 * prefix before comparing.
 */
const roomId = "482913";

/**
 * The fakes read these fields at call time, so replacing a status after a load changes what the
 * next request answers.
 */
function world(role: NoticeParticipant["role"] = "owner") {
  return {
    local: { userID: "u_mira", userName: "Mira", role, roomStatus: "inRoom" } as NoticeParticipant,
    recording: new MeetingCaptureStatus({ running: false, status: "IDLE", creatorId: "" }),
    transcription: new MeetingCaptureStatus({ running: true, status: "RUNNING", creatorId: "" }),
    log: [] as string[],
    gate: null as Promise<void> | null,
  };
}

function capturePage(
  w: ReturnType<typeof world>,
  confirm: () => Promise<boolean> = async () => true,
  overrides: Partial<ConstructorParameters<typeof MeetingCapturePageState>[0]> = {},
) {
  // The overrides are spread last, so a test can replace any single dependency, such as a failing
  // status call.
  return new MeetingCapturePageState({
    roomId,
    webinar: false,
    readSession: async () => ({ userId: "u_mira", accessToken: "t" }),
    sameSessionToken: (a, b) => a === b,
    currentRoomId: () => roomId,
    localParticipant: () => w.local,
    roomLoginUserId: () => "u_mira",
    status: async (_t, _r, transcription) => {
      w.log.push(`status:${transcription ? "transcription" : "recording"}`);
      return transcription ? w.transcription : w.recording;
    },
    change: async (_t, _r, start, transcription) => {
      w.log.push(`change:${transcription ? "transcription" : "recording"}:${start}`);
      // The request is logged before it waits, so a test can hold a change open while its start is
      // already recorded.
      if (w.gate !== null) await w.gate;
      // The answer follows the requested direction, but the world's own status stays as it was, so
      // a reload afterwards reads the old one again.
      return new MeetingCaptureStatus({ running: start, status: start ? "RECORDING" : "STOPPED", creatorId: "" });
    },
    publish: async (_r, on) => {
      w.log.push(`publish:${on}`);
      return true;
    },
    confirm,
    toast: (text) => w.log.push(`toast:${text}`),
    t: (key) => key,
    // Key and values are written out together, so one string comparison checks both the chosen
    // text and its parameters.
    format: (key, values) => `${key}${JSON.stringify(values)}`,
    ...overrides,
  });
}

describe("the capture page", () => {
  test.each([
    ["the network is gone", new HttpClientError("Failed to fetch"), "failure.reasonNetwork"],
    ["the backend refuses", new ApiException("upstream said no", 500), "failure.reasonOther"],
  ])(
    "a load or a change that fails because %s reads in words, never the failure's text",
    async (_name, failure, reason) => {
      // Rejects without ever producing a value, so the same function fits both the status and the
      // change dependency.
      const fail = async (): Promise<never> => {
        throw failure;
      };
      // The failing status is caught per kind and becomes the row's error, which the subtitle
      // shows ahead of any status.
      const unreachable = capturePage(world(), async () => true, { status: fail });
      await unreachable.load();
      expect(unreachable.subtitle("recording")).toBe(reason);
      const w = world();
      const refusing = capturePage(w, async () => true, { change: fail });
      await refusing.load();
      await refusing.change("recording");
      // The log also holds the status requests; filtering leaves the toasts and proves there was
      // exactly one.
      expect(w.log.filter((line) => line.startsWith("toast:"))).toEqual([
        `toast:failure.line{"what":"meetingRoom.menuActionUnavailable","reason":"${reason}"}`,
      ]);
    },
  );

  test("loads both kinds and shows their words", async () => {
    const w = world();
    const page = capturePage(w);
    await page.load();
    expect([page.subtitle("recording"), page.subtitle("transcription")]).toEqual([
      "meeting.notStarted IDLE",
      "meeting.inProgress RUNNING",
    ]);
  });

  test("another member stopping during the confirmation ends the change with the fresh state shown", async () => {
    const w = world();
    w.recording = new MeetingCaptureStatus({ running: true, status: "RECORDING", creatorId: "" });
    const asked = deferred<boolean>();
    const page = capturePage(w, () => asked.promise);
    await page.load();
    const change = page.change("recording");
    // Replaced while the confirmation is still open: the page showed running, but the status read
    // after the answer says stopped, and that mismatch ends the change.
    w.recording = new MeetingCaptureStatus({ running: false, status: "STOPPED", creatorId: "" });
    asked.resolve(true);
    await change;
    expect(w.log).toContain("toast:meeting.permissionOrStateChanged");
    expect(w.log.some((line) => line.startsWith("change:"))).toBe(false);
    // The fresh status is stored before the comparison that fails, so the row is already up to
    // date when the toast appears.
    expect(page.subtitle("recording")).toBe("meeting.notStarted STOPPED");
  });

  test("a recording change publishes the notice and reloads once afterwards", async () => {
    const w = world();
    const page = capturePage(w);
    await page.load();
    // Drops the two status lines of the first load, so the comparison below covers the change
    // alone.
    w.log.length = 0;
    const gate = deferred<void>();
    w.gate = gate.promise;
    const change = page.change("recording");
    // Lets the change run through its session and status reads until it waits at the gate.
    await settle();
    expect(page.changing).toBe("recording");
    // While busy, a resume only sets a flag, so two of them still lead to a single reload.
    page.resumed();
    page.resumed();
    gate.resolve();
    await change;
    // The change starts the reload without waiting for it, so its requests need another turn to
    // reach the log.
    await settle();
    expect(w.log).toEqual([
      "status:recording",
      "change:recording:true",
      "publish:true",
      "status:recording",
      "status:transcription",
    ]);
  });

  test("a transcriber event of the room updates the row at once, with or without the webinar prefix", async () => {
    const w = world();
    w.transcription = new MeetingCaptureStatus({ running: false, status: "IDLE", creatorId: "" });
    const page = capturePage(w);
    await page.load();
    // The event writes the status synchronously and also starts a reload; the next line checks the
    // row before that reload can answer.
    page.transcriptionEvent("webinar_482913", true);
    expect(page.subtitle("transcription")).toBe("meeting.inProgress RUNNING");
    // After stripping, "111111" still differs from the page's room, so this stop is ignored and
    // the row stays in progress.
    page.transcriptionEvent("111111", false);
    expect(page.subtitle("transcription")).toBe("meeting.inProgress RUNNING");
    page.transcriptionEvent(roomId, null, 5001);
    expect(page.subtitle("transcription")).toBe('meeting.transcriptionUnavailable{"code":5001}');
  });
});

/**
 * The status is passed as a function, so a test can answer at once or leave the request pending.
 */
function settingsPage(w: ReturnType<typeof world>, status: () => Promise<MeetingCaptureStatus>) {
  return new TranscriptionSettingsState({
    roomId,
    readSession: async () => ({ userId: "u_mira", accessToken: "t" }),
    sameSessionToken: (a, b) => a === b,
    currentRoomId: () => roomId,
    roomLoginUserId: () => "u_mira",
    localParticipant: () => w.local,
    transcriptionStatus: status,
    updateTranscriber: async (source, targets) => {
      w.log.push(`update:${source}:${targets.join(",")}`);
      return 0;
    },
    toast: (text) => w.log.push(`toast:${text}`),
    t: (key) => key,
    format: (key, values) => `${key}${JSON.stringify(values)}`,
  });
}

describe("the transcription language page", () => {
  test("opens on zh_en and en; an empty target list is sent as it is", async () => {
    const w = world();
    const page = settingsPage(w, async () => w.transcription);
    expect([page.source, [...page.targets]]).toEqual(["zh_en", ["en"]]);
    page.chooseSource("ja");
    // Removing the only target leaves an empty list, which joins to nothing; hence "update:ja:"
    // with no text after the last colon.
    page.toggleTarget("en", false);
    await page.apply();
    expect(w.log).toEqual(["update:ja:", "toast:meeting.transcriptionLanguageUpdated"]);
  });

  test("an administrator reads it only", async () => {
    const w = world("admin");
    const page = settingsPage(w, async () => w.transcription);
    expect([page.host, page.editable]).toEqual([false, false]);
    // Choosing has no effect on a page that is not editable, so the source is still zh_en below
    // and the log stays empty.
    page.chooseSource("ja");
    await page.apply();
    expect([page.source, w.log]).toEqual(["zh_en", []]);
  });

  test("transcription off sends nothing", async () => {
    const w = world();
    // With transcription not running, apply stops after the status answer: the reason goes to the
    // page's error, with no update and no toast.
    const page = settingsPage(w, async () => new MeetingCaptureStatus({ running: false, status: "", creatorId: "" }));
    await page.apply();
    expect([page.error, w.log]).toEqual(["meeting.enableTranscriptionFirst", []]);
  });

  test("a participant change during the status request ends the apply without an update", async () => {
    const w = world();
    const answer = deferred<MeetingCaptureStatus>();
    const page = settingsPage(w, () => answer.promise);
    const applying = page.apply();
    // Comes before the status answer, so although that answer says transcription is running, apply
    // ends with an error instead of an update.
    page.moved();
    answer.resolve(w.transcription);
    await applying;
    expect([page.error, w.log]).toEqual(["meeting.accountOrPermissionChanged", []]);
  });
});
