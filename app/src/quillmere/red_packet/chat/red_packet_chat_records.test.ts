/*
 * Pins how raw chat message data becomes cards, notices and notice parties, and how status strings
 * are merged and labelled. Most cases are tables that feed JSON text to a parser and compare a few
 * fields of the result, with null for data that must be refused. Together they fix the accepted
 * spellings of field names, the handling of blanks and the casing that is kept.
 */
import { describe, expect, test } from "vitest";
import {
  mergeRedPacketStatus,
  RedPacketCard,
  RedPacketNotice,
  RedPacketNoticeParties,
  redPacketStatusLabel,
} from "./red_packet_chat_records";

const data = (json: Record<string, unknown>) => JSON.stringify(json);
/**
 * Makes lookups visible in the result: a plain key comes back in angle brackets, and a formatted
 * one also shows the status it was given.
 */
const texts = {
  t: (key: string) => `<${key}>`,
  format: (key: string, v: Record<string, unknown>) => `<${key}|${String(v.status)}>`,
};

describe("RedPacketCard.fromCustomData", () => {
  // Expected objects are partial, so a row checks just the fields it names. The old format is
  // recognised by its business id and may carry its id as order_id. A blank value counts as
  // absent: with transferId "   " and transfer_id "t2" the card gets "t2", and a status of two
  // spaces gives way to reziru_status. An unknown scenario refuses the whole card instead of
  // falling back to a default.
  test.each<[string, string | null | undefined, Partial<RedPacketCard> | null]>([
    ["absent data", undefined, null],
    ["no JSON", "{oops", null],
    ["a JSON list", "[1]", null],
    [
      "the old format with only its business id and a transfer id",
      data({ businessID: "vyran_red_packet", transferId: "t1" }),
      { transferId: "t1", scenario: "directPacket", assetCode: "USDT", status: "pending", legacy: true },
    ],
    [
      "the old format keeps its token",
      data({ businessID: "vyran_red_packet", order_id: "o1", red_packet_token: "tok" }),
      { transferId: "o1", legacyToken: "tok", legacy: true },
    ],
    ["a claimed notice", data({ msgKind: "claimed_notice", transferId: "t1" }), null],
    [
      "a group card in lower case",
      data({ msgKind: "card", transferId: "t1", scenario: "group_random_red_packet" }),
      { scenario: "groupPacket", legacy: false, legacyToken: null },
    ],
    ["an unknown scenario", data({ msgKind: "card", transferId: "t1", scenario: "OTHER" }), null],
    ["a card without msgKind, type or old id", data({ transfer_id: "t1", reziru_status: "ACTIVE" }), null],
    [
      "a card without msgKind but with type red_packet",
      data({ transfer_id: "t1", reziru_status: "ACTIVE", type: "red_packet", status: "  " }),
      { transferId: "t1", status: "ACTIVE" },
    ],
    [
      "numbers read as text and blanks fall through",
      data({ msgKind: "card", transferId: "   ", transfer_id: "t2", amount: 42, scenario: "DIRECT_TRANSFER" }),
      { transferId: "t2", amount: "42", scenario: "transfer" },
    ],
    ["another business id", data({ businessID: "other", transferId: "t1" }), null],
    ["a card without an id", data({ msgKind: "card" }), null],
  ])("%s", (_case, input, expected) => {
    const card = RedPacketCard.fromCustomData(input);
    if (expected === null) expect(card).toBeNull();
    else expect(card).toMatchObject(expected);
  });

  // The data has no status, so the first card starts as "pending". It must still read "pending"
  // afterwards, which shows that withState returns a new card and leaves the old one unchanged.
  test("withState replaces only the status", () => {
    const card = RedPacketCard.fromCustomData(data({ msgKind: "card", transferId: "t1", message: "hi" }));
    const next = card?.withState("ACTIVE");
    expect(next).toMatchObject({ transferId: "t1", message: "hi", status: "ACTIVE" });
    expect(card?.status).toBe("pending");
  });
});

describe("RedPacketNotice.fromCustomData", () => {
  // The old notices give lower-case statuses and the newer ones upper-case, while a status update
  // keeps the sender's casing. A claimed notice has a null status, so it carries a label but no
  // status of its own. A private claim without a claimer is refused, since there would be nobody
  // to show it to.
  test.each<[string, Record<string, unknown>, Partial<RedPacketNotice> | null]>([
    ["an old claimed notice", { businessID: "vyran_red_packet_claimed", transferId: "t" }, { status: "opened" }],
    ["an old expired notice", { businessID: "vyran_red_packet_expired", order_id: "t" }, { status: "expired" }],
    ["an expired notice", { msgKind: "expired_notice", transferId: "t" }, { status: "EXPIRED" }],
    ["a returned notice", { msgKind: "returned_notice", transferId: "t" }, { status: "REFUNDED" }],
    [
      "a claimed notice",
      { msgKind: "claimed_notice", transferId: "t" },
      { status: null, labelKey: "redPacket.noticeClaimed" },
    ],
    ["a private claim without its claimer", { msgKind: "claim_private", transferId: "t" }, null],
    [
      "a private claim",
      { msgKind: "claim_private", transferId: "t", recipient_user_id: "bob" },
      { status: "SETTLING", viewerUserId: "bob" },
    ],
    [
      "a status update",
      { msgKind: "status_update", transferId: "t", state: "active" },
      { status: "active", statusText: "active" },
    ],
    [
      "a status update without a status",
      { msgKind: "status_update", transferId: "t" },
      { status: null, statusText: "" },
    ],
    ["a card", { msgKind: "card", transferId: "t" }, null],
    ["no reziru event", { transferId: "t" }, null],
  ])("%s", (_case, json, expected) => {
    const notice = RedPacketNotice.fromCustomData(data(json));
    if (expected === null) expect(notice).toBeNull();
    else expect(notice).toMatchObject(expected);
  });

  // The claimer is given here as claimer_id, where the table above uses recipient_user_id. With no
  // signed-in viewer the notice stays hidden.
  test("a private claim is visible to its claimer only; a status update labels its status", () => {
    const notice = RedPacketNotice.fromCustomData(
      data({ msgKind: "claim_private", transferId: "t", claimer_id: "bob" }),
    );
    expect(notice?.visibleTo("bob")).toBe(true);
    expect(notice?.visibleTo("carol")).toBe(false);
    expect(notice?.visibleTo(null)).toBe(false);
    const update = RedPacketNotice.fromCustomData(
      data({ msgKind: "status_update", transferId: "t", status: "active" }),
    );
    // The status is translated first and then placed into the outer sentence, hence one bracketed
    // key inside the other.
    expect(update?.localizedLabel(texts)).toBe("<redPacket.noticeStatusUpdate|<redPacket.statusActive>>");
  });

  test("parties read any object", () => {
    expect(
      RedPacketNoticeParties.fromCustomData(data({ msgKind: "claimed_notice", claimer_name: "Bo", amount: 1 })),
    ).toMatchObject({
      kind: "claimed",
      claimerName: "Bo",
      amount: "1",
    });
    // Unlike the two parsers above, this one accepts an object with no known fields and calls it
    // "other"; text that is not JSON still gives null.
    expect(RedPacketNoticeParties.fromCustomData(data({ any: 1 }))?.kind).toBe("other");
    expect(RedPacketNoticeParties.fromCustomData("nope")).toBeNull();
  });
});

describe("mergeRedPacketStatus", () => {
  // A status does not fall back to an earlier stage: ACTIVE survives a late "depositing", and
  // SETTLING survives PENDING. Settled statuses are not all equal either, because REFUNDED
  // replaces EXPIRED and OPENED, while OPENED does not replace "expired". Comparison ignores case,
  // but the winner is returned exactly as it was written.
  test.each([
    ["OPENED", "ACTIVE", "OPENED"],
    ["expired", "OPENED", "expired"],
    ["EXPIRED", "REFUNDED", "REFUNDED"],
    ["SETTLING", "PENDING", "SETTLING"],
    ["ACTIVE", "SETTLING", "SETTLING"],
    ["ACTIVE", "depositing", "ACTIVE"],
    ["REFUNDING", "SETTLING", "REFUNDING"],
    ["OPENED", "refunded", "refunded"],
    ["DEPOSITING", "active", "active"],
  ])("%s then %s keeps %s as written", (current, incoming, kept) => {
    expect(mergeRedPacketStatus(current, incoming)).toBe(kept);
  });
});

describe("redPacketStatusLabel", () => {
  // Several raw words share one label, such as "created" for pending and "paying" for depositing,
  // in either case. A word outside the known set gets the unknown label instead of being shown
  // raw.
  test.each([
    ["created", "redPacket.statusPending"],
    ["paying", "redPacket.statusDepositing"],
    ["RETURNED", "redPacket.statusRefunded"],
    ["none_left", "redPacket.statusNoneLeft"],
    ["odd", "redPacket.statusUnknown"],
  ])("%s reads %s", (status, key) => {
    expect(redPacketStatusLabel(status, texts)).toBe(`<${key}>`);
  });
});
