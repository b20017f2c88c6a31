/*
 * Covers the life of a call record: reading it from a loosely typed message body, turning it into
 * texts, telling who placed the call, and deciding whether it ends a call in progress. The parsing
 * tests feed raw bodies, where order of precedence matters because a field may sit outside or
 * inside `data`. The later tests build records directly with `CallRecord.of`, so they do not
 * depend on parsing.
 */
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import {
  CallRecord,
  type CallRecordOutcome,
  formatCallDuration,
  hasInvitees,
  peerRecordEndsActiveCall,
} from "./call_record";

const en = AppLocalizations.forLocaleTag("en");

describe("reading a call record from a message body", () => {
  // The third column is the record's content, or null when the body is no record. `data` may be an
  // object or JSON text, and broken text counts as absent, so the outer duration of 4 is used. An
  // inner `call_end` goes before the outer duration and is floored, 75.9 to 75. For the media kind
  // the outer fields go first, so `media_type` 2 beats the inner `call_type` 1.
  test.each<[string, Record<string, unknown> | null, string | null]>([
    ["no body", null, null],
    ["action 0", { actionType: 0 }, null],
    ["action as text", { actionType: "1" }, null],
    ["raw signalling with an invitee", { actionType: 1, inviteeList: ["u_tomas"] }, null],
    ["only blank invitees", { actionType: 1, inviteeList: ["  "] }, "audio:call"],
    ["a cancelled video call", { actionType: 2, call_type: 2 }, "video:canceled"],
    ["media_type before inner call_type", { actionType: 5, media_type: 2, data: { call_type: 1 } }, "video:missed"],
    ["inner call_type", { actionType: 5, data: '{"call_type":2}' }, "video:missed"],
    ["a rejected call", { actionType: 4 }, "audio:rejected"],
    ["a busy line reads as rejected content", { actionType: 4, reason: "LineBusy" }, "audio:rejected"],
    ["a lasting call", { actionType: 1, data: '{"call_end":75.9}' }, "audio:call:75"],
    ["outer duration after inner call_end", { actionType: 3, duration: 12 }, "audio:call:12"],
    ["broken data text", { actionType: 1, data: "{nope", duration: 4 }, "audio:call:4"],
  ])("%s", (_name, body, content) => {
    expect(CallRecord.parse(body)?.content ?? null).toBe(content);
  });

  // Busy is looked for only under action 4, in the outer body and then in the inner one. The mere
  // presence of a `line_busy` key is enough, while the text fields are compared without regard to
  // case. Fractions are cut off, so 7.8 becomes 7, and a positive action without its own outcome
  // reads as completed.
  test.each<[Record<string, unknown>, CallRecordOutcome]>([
    [{ actionType: 2 }, "canceled"],
    [{ actionType: 4 }, "rejected"],
    [{ actionType: 4, data: '{"line_busy":1}' }, "busy"],
    [{ actionType: 4, reason: "LINE_BUSY" }, "busy"],
    [{ actionType: 4, cmd: "linebusy" }, "busy"],
    [{ actionType: 4, data: { message: "LineBusy" } }, "busy"],
    [{ actionType: 5 }, "missed"],
    [{ actionType: 1 }, "completed"],
    [{ actionType: 7.8 }, "completed"],
  ])("outcome of %j is %s", (body, outcome) => {
    expect(CallRecord.parse(body)?.outcome).toBe(outcome);
  });

  test("takes the call id from call_id, then inviteID, then the inner call_id, and the inviter from outside first", () => {
    expect(CallRecord.parse({ actionType: 1, call_id: " c1 ", inviteID: "c2" })?.callId).toBe("c1");
    // A number is accepted as an id and turned into text, and the outer `inviteID` goes before the
    // inner `call_id`.
    expect(CallRecord.parse({ actionType: 1, inviteID: 42, data: { call_id: "c3" } })?.callId).toBe("42");
    expect(CallRecord.parse({ actionType: 1, data: { call_id: "c3", inviter: "u_b" } })).toMatchObject({
      callId: "c3",
      inviter: "u_b",
    });
    // Blank text ends up as null. The choice between fields skips only null and undefined, so a
    // blank outer value is still the one chosen.
    expect(CallRecord.parse({ actionType: 1, call_id: "  ", inviter: "" })).toMatchObject({
      callId: null,
      inviter: null,
    });
  });

  test("hasInvitees needs a non-blank text entry", () => {
    expect(hasInvitees({ inviteeList: [1, " "] })).toBe(false);
    expect(hasInvitees({ inviteeList: "u_a" })).toBe(false);
    expect(hasInvitees({ inviteeList: ["", "u_a"] })).toBe(true);
  });
});

describe("texts of a call record", () => {
  // Only a completed call with a duration above zero gets a label that differs from its preview:
  // 125 s is 2 × 60 + 5, shown as 02:05.
  test.each<[CallRecordOutcome, boolean, number, string, string]>([
    ["completed", true, 0, "Video Call", "Video Call"],
    ["completed", false, 0, "Voice Call", "Voice Call"],
    ["completed", false, 125, "Voice Call", "Duration: 02:05"],
    ["completed", false, 3725, "Voice Call", "Duration: 1:02:05"],
    ["canceled", true, 0, "Canceled", "Canceled"],
    ["rejected", false, 0, "Rejected", "Rejected"],
    ["missed", false, 0, "Missed Call", "Missed Call"],
    ["busy", false, 0, "Line busy", "Line busy"],
  ])("%s (video %s, %i s): preview %s, label %s", (outcome, video, duration, preview, label) => {
    const record = CallRecord.of({ video, outcome, duration });
    expect(record.preview(en)).toBe(preview);
    expect(record.label(en)).toBe(label);
  });

  // Hours appear from 3,600 s on and are not padded, unlike minutes and seconds: 36,123 s is 10 h
  // and 123 s, so 10:02:03. Negative input counts as zero.
  test.each([
    [-5, "00:00"],
    [0, "00:00"],
    [65, "01:05"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3723, "1:02:03"],
    [36123, "10:02:03"],
  ])("formatCallDuration(%i) is %s", (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });
});

describe("who placed the call", () => {
  // The inviter decides when both it and the user id are known. Otherwise the message's ownership
  // does, reversed for rejected and busy: an own "rejected" record means the other side placed the
  // call.
  test.each<[string | null, string, CallRecordOutcome, boolean, boolean]>([
    ["u_a", "u_a", "missed", false, true],
    ["u_b", "u_a", "completed", true, false],
    [null, "u_a", "rejected", true, false],
    [null, "u_a", "busy", false, true],
    [null, "u_a", "missed", true, true],
    ["u_b", "", "canceled", true, true],
  ])("inviter %s, user %s, %s, own %s: %s", (inviter, user, outcome, own, outgoing) => {
    expect(CallRecord.of({ video: false, outcome, inviter }).outgoingFor(user, own)).toBe(outgoing);
  });
});

describe("a peer's record ending the live call", () => {
  // Without a call id the record skips the id comparison, so the outcome, the live flag and the
  // peer decide alone.
  const record = (outcome: CallRecordOutcome, callId: string | null = null) =>
    CallRecord.of({ video: false, outcome, callId });

  // Each row has inviter u_a and the single invitee u_b. Ids are compared only when both are
  // known, so a record for c9 still ends a call whose own id is empty.
  test.each<[string, string, CallRecord, boolean, string, boolean]>([
    ["rejected, other call id", "c1", record("rejected", "c2"), true, "u_b", false],
    ["rejected, same call id", "c1", record("rejected", "c1"), true, "u_b", true],
    ["no call id from the inviter", "c1", record("canceled"), true, "u_a", true],
    ["no active call id yet", "", record("missed", "c9"), true, "u_b", true],
    ["completed never ends", "c1", record("completed"), true, "u_b", false],
    ["not live", "c1", record("busy"), false, "u_b", false],
    ["a stranger", "c1", record("missed"), true, "u_x", false],
    ["no peer", "c1", record("missed"), true, "", false],
  ])("%s", (_name, callId, rec, live, peer, ends) => {
    expect(peerRecordEndsActiveCall(callId, ["u_b"], "u_a", rec, live, peer)).toBe(ends);
  });
});
