/*
 * Pins the rules by which a card, a detail record and a viewer become the states, amounts and
 * lines of the detail page. The helpers build a small card and model, with sam as sender and rita
 * as the usual viewer, so a case spells out just the fields it is about. The text stub returns
 * keys instead of wording, which ties the expectations to keys and arguments. Date formatting and
 * the mapping of errors to text are checked directly, without a model.
 */
import { describe, expect, test } from "vitest";
import { RedPacketCard } from "../chat/red_packet_chat_records";
import { RedPacketDetailException } from "../red_packet_service";
import { ReziruApiException } from "../send_core/reziru_send_errors";
import { formatTransferDetailDate, RedPacketDetailModel, redPacketDetailErrorText } from "./red_packet_detail_model";

type Json = Record<string, unknown>;

/**
 * Echoes the key, and format adds each value in insertion order, so the expected strings also pin
 * the order in which the model lists its arguments.
 */
const texts = {
  t: (key: string) => key,
  format: (key: string, values: Readonly<Record<string, unknown>>) =>
    `${key}${Object.entries(values)
      .map(([name, value]) => ` ${name}=${String(value)}`)
      .join("")}`,
};

/**
 * Overrides are spread last and replace the defaults, so a case can change the status or scenario
 * and keep the rest valid.
 */
function card(overrides: Partial<ConstructorParameters<typeof RedPacketCard>[0]> = {}) {
  return new RedPacketCard({
    transferId: "t1",
    senderUserId: "sam",
    scenario: "directPacket",
    status: "ACTIVE",
    amount: "5",
    ...overrides,
  });
}

/**
 * The default viewer rita is the recipient that mine() writes, so those allocations count as the
 * viewer's own unless a case names another viewer.
 */
const model = (
  detail: Json | null,
  options: { viewer?: string | null; claimedLocally?: boolean; card?: RedPacketCard } = {},
) =>
  new RedPacketDetailModel(options.card ?? card(), detail, options.viewer ?? "rita", options.claimedLocally ?? false);

const mine = (extra: Json = {}) => ({ allocationId: "a1", recipientUserId: "rita", amount: "2", ...extra });

// Rows pair facts that point to different states, so they fix the order of the rules: an EXPIRED
// packet whose own share has ARRIVED must read as opened, because the share is looked at before
// the status.
describe("display state, first rule that holds", () => {
  test.each<[string, Json | null, { claimedLocally?: boolean; scenario?: "groupPacket" | "directPacket" }, string]>([
    ["own arrived allocation", { status: "EXPIRED", allocations: [mine({ paymentStatus: "ARRIVED" })] }, {}, "opened"],
    [
      "own arriving allocation beats any status",
      { status: "ACTIVE", allocations: [mine({ paymentStatus: "ARRIVING" })] },
      {},
      "settling",
    ],
    ["claimed here", { status: "ACTIVE" }, { claimedLocally: true }, "settling"],
    [
      "own unclaimed while active",
      { status: "ACTIVE", allocations: [mine({ paymentStatus: "UNCLAIMED" })] },
      {},
      "pending",
    ],
    ["group finished", { status: "FINISHED" }, { scenario: "groupPacket" }, "noneLeft"],
    ["direct finished", { status: "FINISHED" }, {}, "opened"],
    [
      "group all assigned",
      { status: "ACTIVE", allocationCount: 5, assignedCount: 5 },
      { scenario: "groupPacket" },
      "noneLeft",
    ],
    [
      "group one left",
      { status: "ACTIVE", allocationCount: 5, assignedCount: 4 },
      { scenario: "groupPacket" },
      "pending",
    ],
    ["depositing", { status: "pending" }, {}, "depositing"],
    ["returned", { status: "RETURNED" }, {}, "expired"],
    ["failed", { status: "FAILED" }, {}, "failed"],
    ["unknown status", { status: "WHATEVER" }, {}, "pending"],
  ])("%s", (_name, detail, options, expected) => {
    // The scenario sits on the card and not in the detail, so a row that needs a group packet has
    // to build its own card.
    const c = card({ scenario: options.scenario ?? "directPacket" });
    expect(model(detail, { card: c, claimedLocally: options.claimedLocally }).displayState).toBe(expected);
  });
});

describe("reading", () => {
  test("the detail's status wins, upper-cased; the card's without detail", () => {
    expect(model({ status: "active" }, { card: card({ status: "pending" }) }).status).toBe("ACTIVE");
    expect(model(null, { card: card({ status: "pending" }) }).status).toBe("PENDING");
  });

  // A paymentStatus that is present decides the phase even when it is not recognised: LOST gives
  // unknown although status says SETTLED. Lower-case values and the snake_case field name are read
  // too.
  test.each([
    [{ paymentStatus: "LOST", status: "SETTLED" }, "unknown"],
    [{ status: "settled" }, "arrived"],
    [{ payment_status: "delayed" }, "delayed"],
  ])("phase of %o is %s", (fields, phase) => {
    expect(model({ allocations: [mine(fields)] }).myAllocation?.phase).toBe(phase);
  });

  test("a claimer sees only their own allocation's details; the sender sees every one but their own", () => {
    const allocations = [
      mine(),
      { allocationId: "a2", recipientUserId: "tom", amount: "3" },
      { allocationId: "a3", recipientUserId: "sam", amount: "1" },
    ];
    const asClaimer = model({ allocations });
    expect(asClaimer.myAllocation?.amount).toBe("2");
    // Tom's share stays in the list but loses its amount for rita. Claim rows need an amount, so
    // they come out empty for her once her own share is left out.
    expect(asClaimer.allocations[1]?.amount).toBeNull();
    expect(asClaimer.claimRows).toEqual([]);
    const asSender = model({ allocations }, { viewer: "sam" });
    // Sam is the sender and may read all three amounts, but a3 is his own share and is dropped
    // from the rows.
    expect(asSender.claimRows.map((row) => row.allocationId)).toEqual(["a1", "a2"]);
  });
});

describe("status lines", () => {
  const group = card({ scenario: "groupPacket" });
  // The group rows feed impossible counts to pin the clamps: a total of 0 becomes 1, and counts of
  // -2 and -3 become 0. The last row shows that 1.239 is cut to 1.23 and not rounded to 1.24.
  test.each<[Json | null, RedPacketCard, string]>([
    [null, group, "reziru.detail.paymentUnknown"],
    [
      { status: "ACTIVE", allocationCount: 0, assignedCount: -2 },
      group,
      "reziru.detail.progressClaimed claimed=0 total=1",
    ],
    [
      { status: "ACTIVE", allocationCount: 3, assignedCount: 2, settledCount: -3 },
      group,
      "reziru.detail.progressCounts claimed=2 total=3 settled=0 settledTotal=3",
    ],
    [{ status: "FINISHED", allocations: [] }, card(), "reziru.detail.statusOpened opened=0 total=1 amount=0 USDT"],
    [{ status: "ACTIVE", amount: "5", assetCode: "USDT" }, card(), "reziru.detail.sentAmount amount=5 USDT"],
    [{ status: "EXPIRED", amount: "1.239" }, card(), "reziru.detail.statusExpiredRefunded amount=1.23 USDT"],
  ])("%o", (detail, c, expected) => {
    expect(model(detail, { card: c }).statusLine(texts)).toBe(expected);
  });

  // ODD has no entry in the status table and takes the depositing text. A transfer gets no packet
  // status text at all, whatever its status.
  test.each([
    ["ACTIVE", "reziru.detail.packetActive"],
    ["FINISHED", "reziru.detail.stateNoneLeft"],
    ["ODD", "reziru.detail.stateDepositing"],
  ])("packet status %s", (status, key) => {
    expect(model({ status }).packetStatusText(texts)).toBe(key);
    expect(model({ status }, { card: card({ scenario: "transfer" }) }).packetStatusText(texts)).toBeNull();
  });
});

describe("sender's fee", () => {
  // The amount is 15 followed by 17 zeros, so 18 decimals make it 1.5. With 80 decimals it lies
  // above the accepted limit of 77, and the raw integer is shown instead.
  const fee = (decimals: number) => ({
    nativeFee: { amountWei: `15${"0".repeat(17)}`, decimals, assetCode: "BNB", confirmed: true },
  });
  test("in the native decimals, else raw wei", () => {
    expect(model(fee(18), { viewer: "sam" }).nativeFee?.amountText).toBe("1.5 BNB");
    expect(model(fee(80), { viewer: "sam" }).nativeFee?.amountText).toBe(`15${"0".repeat(17)} wei (BNB)`);
    expect(model(fee(18), { viewer: "rita" }).nativeFee).toBeNull();
  });
});

describe("transfers", () => {
  const transfer = card({ scenario: "transfer" });
  test.each([
    ["FINISHED", "accepted"],
    ["RETURNED", "rejected"],
    ["FAILED", "expired"],
    ["ACTIVE", "pending"],
  ])("%s is %s", (status, state) => {
    expect(model({ status }, { card: transfer }).transferState).toBe(state);
  });

  // The detail carries no completedAt, so the time must come from the first allocation. With no
  // allocation either, the whole event is null and no label is left standing without a time.
  test("an accepted transfer without completedAt takes the first allocation's time; without one, nothing", () => {
    const at = "2026-03-07T09:05:02Z";
    expect(model({ status: "FINISHED", allocations: [{ assignedAt: at }] }, { card: transfer }).transferEvent).toEqual({
      key: "reziru.detail.receiptTime",
      at: new Date(at),
    });
    expect(model({ status: "FINISHED" }, { card: transfer }).transferEvent).toBeNull();
  });

  test("the headline of a transfer is its amount", () => {
    expect(model({ amount: "7" }, { card: transfer }).headlineAmount).toBe("7");
  });

  // The dates are built from local parts, with month index 2 for March, so the expected text does
  // not depend on the time zone of the machine. Japanese keeps 21:05:02 even when the 24-hour
  // choice is false.
  test("the date format pads every part but the year", () => {
    // In the app's language and on the person's clock, as every other time of the app.
    expect(formatTransferDetailDate(new Date(2026, 2, 7, 9, 5, 2), "en", true)).toBe("Mar 7, 2026, 09:05:02");
    expect(formatTransferDetailDate(new Date(2026, 2, 7, 21, 5, 2), "en", false)).toBe("Mar 7, 2026, 9:05:02 PM");
    expect(formatTransferDetailDate(new Date(2026, 2, 7, 21, 5, 2), "ja", false)).toBe("2026/03/07 21:05:02");
  });
});

// The rows cover an explicit message key, codes from both exception types, codes that share one
// text, and a plain Error, which has neither and ends at the fallback key.
describe("error texts", () => {
  test.each<[unknown, string]>([
    [new RedPacketDetailException("RED_PACKET_EXPIRED"), "reziru.detail.stateExpired"],
    [RedPacketDetailException.withKey("redPacket.signInAgain"), "redPacket.signInAgain"],
    [new ReziruApiException("TRANSFER_NOT_FOUND"), "reziru.detail.errorNotFound"],
    [new RedPacketDetailException("DEPENDENCY_UNAVAILABLE"), "reziru.detail.errorUpstream"],
    [new RedPacketDetailException("ALREADY_GRABBED"), "reziru.detail.stateNoneLeft"],
    [new Error("boom"), "fallback"],
  ])("%s", (error, key) => {
    expect(redPacketDetailErrorText(error, texts, "fallback")).toBe(key);
  });
});
