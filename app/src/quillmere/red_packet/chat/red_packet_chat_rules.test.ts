/*
 * Checks the chat rules with small tables of inputs and expected answers: the state a card shows,
 * what a tap does, notice lines, placeholders, the user's own share in a detail, and claim
 * failures. Cards and notices are built with the real record classes, and the texts are replaced
 * by a stub that echoes keys and values, so an expectation names the chosen text key instead of
 * translated wording. The cases share no changing state and can run in any order.
 */
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { describe, expect, test } from "vitest";
import { RedPacketDetailException } from "../red_packet_service";
import { RedPacketCard, RedPacketNotice, RedPacketNoticeParties } from "./red_packet_chat_records";
import {
  bubbleStateOf,
  canClaimAllocation,
  claimFailureMessage,
  classifyClaimFailure,
  isRecipientInDetail,
  personalAmountFromDetail,
  personalStatusFromDetail,
  placeByTime,
  redPacketNoticeText,
  reziruPlaceholdersFromRecords,
  statusNeedsPolling,
  tapActionFor,
  transferStateOf,
} from "./red_packet_chat_rules";

/**
 * t gives back the key itself and format appends the values in insertion order, as in
 * "key(name=Sam,amount=1.23)". Reordering the values passed by the rules would therefore change
 * the expected lines.
 */
const texts = {
  t: (key: string) => key,
  format: (key: string, values: Record<string, unknown>) =>
    `${key}(${Object.entries(values)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join(",")})`,
};
/**
 * Leaves legacy at its default of false, so a card made here counts as a reziru one unless the
 * case says otherwise.
 */
const card = (status: string, extra: Partial<ConstructorParameters<typeof RedPacketCard>[0]> = {}) =>
  new RedPacketCard({ transferId: "t1", status, ...extra });

describe("bubbleStateOf", () => {
  // The second column is the legacy answer and the third the reziru one. They differ just for
  // statuses in flight, which a legacy card shows as "pending" throughout. The lower-case
  // "created" shows that case does not matter.
  test.each([
    ["PENDING", "pending", "depositing"],
    ["created", "pending", "depositing"],
    ["DEPOSITING", "pending", "depositing"],
    ["PAYING", "pending", "depositing"],
    ["ACTIVE", "pending", "pending"],
    ["SETTLING", "pending", "settling"],
    ["REFUNDING", "pending", "settling"],
    ["FINISHED", "opened", "opened"],
    ["OPENED", "opened", "opened"],
    ["CREDITED", "opened", "opened"],
    ["EXPIRED", "expired", "expired"],
    ["REFUNDED", "expired", "expired"],
    ["RETURNED", "expired", "expired"],
    ["NONE_LEFT", "noneLeft", "noneLeft"],
    ["FAILED", "failed", "failed"],
    ["whatever", "pending", "pending"],
  ])("%s is %s on an old card and %s on a reziru one", (status, old, reziru) => {
    expect(bubbleStateOf(card(status, { legacy: true }))).toBe(old);
    expect(bubbleStateOf(card(status))).toBe(reziru);
  });
});

describe("tapActionFor and transferStateOf", () => {
  // Being the sender leads to the detail for a direct packet, but the sender of a group packet is
  // treated like a receiver and gets the sheet. The depositing case shows that a receiver also
  // needs a bubble state of "pending" for the sheet.
  test.each([
    ["the sender of a direct packet", card("ACTIVE", { senderUserId: "me" }), "me", "showDetail"],
    [
      "the sender of a group packet",
      card("ACTIVE", { senderUserId: "me", scenario: "groupPacket" }),
      "me",
      "openSheet",
    ],
    ["a receiver of a claimable packet", card("ACTIVE", { senderUserId: "bo" }), "me", "openSheet"],
    ["a receiver of a depositing packet", card("DEPOSITING", { senderUserId: "bo" }), "me", "showDetail"],
  ] as const)("%s", (_case, c, me, action) => {
    expect(tapActionFor(c, me)).toBe(action);
  });

  // REFUNDING reads as "rejected" here although its bubble is "settling", and NONE_LEFT reads as
  // "accepted"; both are easy to lose when the two state functions are brought together.
  test.each([
    ["OPENED", "accepted"],
    ["REFUNDING", "rejected"],
    ["FAILED", "expired"],
    ["NONE_LEFT", "accepted"],
    ["DEPOSITING", "initiated"],
    ["ACTIVE", "initiated"],
  ])("a transfer in %s is %s", (status, state) => {
    expect(transferStateOf(card(status, { scenario: "transfer" }))).toBe(state);
  });
});

describe("redPacketNoticeText", () => {
  const claimed = RedPacketNotice.fromCustomData(JSON.stringify({ msgKind: "claimed_notice", transferId: "t1" }));
  // The sender has no name and the claimer has one that differs from the id, so one fixture covers
  // both the name lookup and the name taken from the payload.
  const parties = new RedPacketNoticeParties("claimed", "sam", null, "cleo", "Cleo");
  const nameOf = (id: string) => `name:${id}`;
  // The sender reads the claimer's name, the claimer reads the sender's, and anyone else,
  // including a viewer who is not signed in, reads the group line.
  test.each([
    ["sam", "redPacketChat.noticeOpenedYours(name=Cleo)"],
    ["cleo", "redPacketChat.noticeOpenedByYou(name=name:sam)"],
    ["zoe", "redPacketChat.noticeOpenedInGroup(name=Cleo)"],
    [null, "redPacketChat.noticeOpenedInGroup(name=Cleo)"],
  ])("a claimed notice read by %s", (viewer, line) => {
    expect(redPacketNoticeText(viewer, texts, nameOf, claimed as RedPacketNotice, parties)).toBe(line);
  });

  test("a private claim shows to its claimer only; expired notices to their parties only", () => {
    const data = JSON.stringify({ msgKind: "claim_private", transferId: "t1", claimerUserId: "cleo" });
    const notice = RedPacketNotice.fromCustomData(data) as RedPacketNotice;
    // zoe is not the viewerUserId "cleo", so the visibility check ends the call before the parties
    // matter.
    expect(redPacketNoticeText("zoe", texts, nameOf, notice, RedPacketNoticeParties.fromCustomData(data))).toBeNull();
    const expired = RedPacketNotice.fromCustomData(
      JSON.stringify({ businessID: "vyran_red_packet_expired", transferId: "t1" }),
    ) as RedPacketNotice;
    // The amount "1.239" is expected as 1.23, cut and not rounded up, and the asset left out here
    // is expected as USDT.
    const expiredParties = new RedPacketNoticeParties("expired", "sam", "Sam", "cleo", null, "1.239");
    expect(redPacketNoticeText("sam", texts, nameOf, expired, expiredParties)).toBe(
      "redPacketChat.noticeExpiredForSender(amount=1.23,asset=USDT)",
    );
    expect(redPacketNoticeText("cleo", texts, nameOf, expired, expiredParties)).toBe(
      "redPacketChat.noticeExpiredForClaimer(name=Sam,amount=1.23,asset=USDT)",
    );
    // Someone who is neither sender nor claimer gets no line for an expired packet, unlike for a
    // claimed one.
    expect(redPacketNoticeText("zoe", texts, nameOf, expired, expiredParties)).toBeNull();
  });
});

describe("reziruPlaceholdersFromRecords", () => {
  // A record that passes every filter. Each case overrides one or two fields, and the spread is
  // shallow, so a replaced createResult also loses its createdAt.
  const record = (extra: Record<string, unknown>) => ({
    conversationId: "c2c_bob",
    reportedSubmissionStatus: "SUBMITTED",
    createResult: { transferId: "t1", createdAt: "2026-01-01T00:00:10Z" },
    assetCode: "USDT",
    amount: "1",
    scenario: "DIRECT_TRANSFER",
    ...extra,
  });
  test("keeps submitted sends of the conversation, timed by their report, oldest first", () => {
    // The first two records survive and are listed newest first to prove the sorting. The others
    // drop out for another conversation, a failed broadcast, an amount that is a number, an empty
    // transferId, and not being an object.
    const placeholders = reziruPlaceholdersFromRecords(
      [
        record({ createResult: { transfer_id: "late" }, submissionRequests: { SUBMITTED: { reportedAt: "nope" } } }),
        record({ submissionRequests: { SUBMITTED: { reportedAt: "2026-01-01T00:00:05.500Z" } } }),
        record({ conversationId: "c2c_other" }),
        record({ reportedSubmissionStatus: "BROADCAST_FAILED" }),
        record({ amount: 1 }),
        record({ createResult: { transferId: "" } }),
        "not a record",
      ],
      "c2c_bob",
      1_767_225_700,
      "me",
    );
    // 1_767_225_605 is the reportedAt of 00:00:05.500 rounded down to whole seconds, which also
    // shows that it wins over the createdAt at 00:00:10. The unreadable "nope" falls back to the
    // given now, 1_767_225_700.
    expect(placeholders.map((p) => [p.card.transferId, p.time])).toEqual([
      ["t1", 1_767_225_605],
      ["late", 1_767_225_700],
    ]);
    expect(placeholders[0]?.card).toMatchObject({ status: "DEPOSITING", scenario: "transfer", senderUserId: "me" });
  });
});

describe("placeByTime", () => {
  // Items are plain numbers that serve as their own times. Object keys are texts, hence the quoted
  // "-1" in the table.
  const place = (times: (number | null)[], items: number[]) =>
    Object.fromEntries(placeByTime(times, items, (item) => item));
  // In the first row 20 and 10 both land after index 0, since an equal time counts as not later,
  // and they keep their input order. 35 follows index 2 and 5 precedes everything. The untimed
  // message at index 1 attracts nothing.
  test.each([
    [[10, null, 30], [20, 35, 5, 10], { 0: [20, 10], 2: [35], "-1": [5] }],
    [[null, null], [1, 99], { 1: [1, 99] }],
    [[], [1], { "-1": [1] }],
  ])("times %j place %j as %j", (times, items, expected) => {
    expect(place(times, items)).toEqual(expected);
  });
});

describe("personal status and polling", () => {
  const group = card("ACTIVE", { scenario: "groupPacket" });
  // The share decides over the packet: an arrived one gives FINISHED and an assigned one SETTLING,
  // while an unclaimed or absent one leaves the packet's status. The empty detail falls back to
  // the card's ACTIVE.
  test.each([
    [{ status: "active" }, "ACTIVE"],
    [{ status: "ACTIVE", allocations: [{ recipientUserId: "me", paymentStatus: "ARRIVED" }] }, "FINISHED"],
    [{ status: "ACTIVE", allocations: [{ recipient_user_id: "me", status: "assigned" }] }, "SETTLING"],
    [{ status: "ACTIVE", allocations: [{ recipientUserId: "me", status: "UNCLAIMED" }] }, "ACTIVE"],
    [{}, "ACTIVE"],
  ])("a group detail %j gives %s", (detail, status) => {
    expect(personalStatusFromDetail(group, detail, "me")).toBe(status);
  });

  // ACTIVE is not polled although it is not final.
  test.each([
    ["depositing", true],
    ["ACTIVE", false],
    ["OPENED", false],
    ["REFUNDING", true],
  ])("%s polls: %s", (status, polls) => {
    expect(statusNeedsPolling(status)).toBe(polls);
  });
});

describe("the user's share in a detail", () => {
  const group = card("ACTIVE", { scenario: "groupPacket" });
  const direct = card("ACTIVE", { amount: "9" });
  // The "junk" entry comes first, so the search has to step over entries that are not objects.
  const share = (extra: Record<string, unknown>) => ({ allocations: ["junk", { recipientUserId: "me", ...extra }] });
  // The last two columns are independent: a direct packet to someone else is still "claimable"
  // because it lists no share of mine, yet gives no amount. An unknown phase blocks both the claim
  // and the amount, even with "3" present.
  test.each([
    ["no share yet", group, {}, true, null],
    ["an unclaimed share", group, share({ paymentStatus: "UNCLAIMED", amount: "1" }), true, null],
    ["a share on its way", group, share({ paymentStatus: "ARRIVING", allocatedAmount: "2" }), false, "2"],
    ["a share of unknown phase", group, share({ paymentStatus: "ODD", amount: "3" }), false, null],
    ["a direct packet to me", direct, { recipient_user_id: "me" }, true, "9"],
    ["a direct packet to me with its amount", direct, { recipientUserId: "me", amount: "4" }, true, "4"],
    ["a direct packet to another", direct, { recipientUserId: "bo", amount: "4" }, true, null],
  ] as const)("%s", (_case, c, detail, claimable, amount) => {
    expect(canClaimAllocation(detail, "me")).toBe(claimable);
    expect(personalAmountFromDetail(c, detail, "me")).toBe(amount);
  });

  test("a group's every member may be a recipient; a direct packet only its recipient", () => {
    // The empty detail shows that a group card is accepted without looking at a recipient.
    expect(isRecipientInDetail(card("ACTIVE", { scenario: "groupPacket" }), {}, "me")).toBe(true);
    expect(isRecipientInDetail(card("ACTIVE"), { recipientUserId: "me" }, "me")).toBe(true);
    expect(isRecipientInDetail(card("ACTIVE"), { recipientUserId: "bo" }, "me")).toBe(false);
  });
});

describe("claim failures", () => {
  // The code in the body outranks the HTTP status, as the 401 case shows, and a numeric 1942 must
  // match like a text. An API error without a code is "transient", but a detail exception without
  // one is "rejected". The time-out is recognised by its name.
  test.each<[string, unknown, string]>([
    ["1942 as a number in the body", new ApiException("x", 409, JSON.stringify({ code: 1942 })), "noPermission"],
    ["an empty body", new ApiException("x", 500, ""), "transient"],
    ["a 401 with a code", new ApiException("x", 401, JSON.stringify({ code: "ALREADY_GRABBED" })), "alreadyClaimed"],
    ["an error_code", new ApiException("x", 409, JSON.stringify({ error_code: "1941" })), "expired"],
    ["a detail code", new RedPacketDetailException("1940"), "noneLeft"],
    ["a conflict", new RedPacketDetailException("TRANSFER_STATUS_CONFLICT"), "statusConflict"],
    ["a recovering service", new RedPacketDetailException("GRAB_SERVICE_RECOVERING"), "transient"],
    ["a key without a code", RedPacketDetailException.withKey("redPacket.signInAgain"), "rejected"],
    ["a time-out", Object.assign(new Error("slow"), { name: "TimeoutError" }), "transient"],
    ["anything else", new Error("odd"), "rejected"],
  ])("%s classifies as %s", (_case, error, kind) => {
    expect(classifyClaimFailure(error)).toBe(kind);
  });

  // "transient" and "noPermission" have their own texts whatever the returning flag says; for the
  // other kinds that flag picks the text.
  test.each([
    ["transient", false, "redPacketChat.errorNetwork"],
    ["noPermission", true, "redPacketChat.errorNoClaimPermission"],
    ["rejected", true, "redPacketChat.transferReturnFailed"],
    ["expired", false, "redPacketChat.errorClaimFailed"],
  ] as const)("%s (returning %s) reads %s", (kind, returning, key) => {
    expect(claimFailureMessage(texts, kind, returning)).toBe(key);
  });
});
