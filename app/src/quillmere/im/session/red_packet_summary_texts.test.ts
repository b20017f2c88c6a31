/*
 * Checks which custom payloads count as possible red packets and that the summary readers load on
 * demand. The loading test works on the shared `redPacketSummaryTexts`, so no earlier test here
 * may load the readers, or the first summary would not be null.
 */
import { describe, expect, test, vi } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { redPacketNoticeSummary } from "./message_summary";
import { mayBeRedPacket, redPacketSummaryTexts } from "./red_packet_summary_texts";

const en = AppLocalizations.forLocaleTag("en");

describe("the red packet readers of summaries", () => {
  test.each([
    [undefined, false],
    ['{"text":"hi"}', false],
    ['{"msgKind":"claimed_notice","transfer_id":"t"}', true],
    ['{"businessID":"vyran_red_packet","order_id":"t"}', true],
  ])("%j may be a red packet: %s", (data, may) => {
    expect(mayBeRedPacket(data)).toBe(may);
  });

  test("a notice met before the readers are in starts loading them; its line follows and listeners hear", async () => {
    const heard = vi.fn();
    redPacketSummaryTexts.addListener(heard);
    const data = JSON.stringify({ businessID: "vyran_red_packet_claimed", transferId: "t" });
    expect(redPacketNoticeSummary(data, en, "me", (id) => id)).toBeNull();
    // `load` hands back the pending promise when one exists, and listeners are notified before it
    // resolves.
    await redPacketSummaryTexts.load();
    expect(heard).toHaveBeenCalled();
    expect(redPacketNoticeSummary(data, en, "me", (id) => id)).toBe("Red packet claimed");
  });
});
