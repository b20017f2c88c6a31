/*
 * Checks the title of a transfer card against its asset code, with texts that return their own
 * keys: "USDT_56" and plain "USDT" both read "12.5 USDT", so the suffix must not reach the title.
 */
import { describe, expect, test } from "vitest";
import { redPacketCardLook } from "./red_packet_chat_presentation";
import { RedPacketCard } from "./red_packet_chat_records";

const texts = { t: (key: string) => key, format: (key: string) => key };

describe("a transfer's chat card", () => {
  test.each([
    ["USDT_56", "12.5 USDT"],
    ["USDT", "12.5 USDT"],
    ["BNB_56", "12.5 BNB"],
  ])("with the asset code %j reads %j", (assetCode, title) => {
    const card = new RedPacketCard({
      transferId: "t1",
      senderUserId: "sam",
      status: "ACTIVE",
      scenario: "transfer",
      amount: "12.5",
      assetCode,
    });
    expect(redPacketCardLook(card, false, "Sam", texts).title).toBe(title);
  });
});
