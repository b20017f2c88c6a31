/*
 * Runs a fresh DevRiskList through flagOf and add: seeded and added addresses give a reason, while
 * text that is no address gives null from flagOf and an error from add.
 */
import { describe, expect, test } from "vitest";
import { DevRiskList } from "./dev_risk_list";

describe("the risk list", () => {
  test.each([
    ["a seeded phishing address, any letter case", "0x00000000000000000000000000000000000BAD01", "phishing"],
    ["the spam token", "0x0000000000000000000000000000000000005ba7", "spam_token"],
    ["an ordinary address", "0x1111111111111111111111111111111111111111", null],
    ["text that is no address", "bad01", null],
  ])("%s", (_case, address, reason) => {
    // Without the ?? null an unflagged address would give undefined, which toBe tells apart from
    // the table's null.
    expect(new DevRiskList().flagOf(address)?.reason ?? null).toBe(reason);
  });

  test("an added address is flagged; a text that is no address is refused", () => {
    const list = new DevRiskList();
    list.add("0x2222222222222222222222222222222222222222", "scam");
    expect(list.flagOf("0x2222222222222222222222222222222222222222")).toMatchObject({ reason: "scam" });
    // 0x22 is one byte long, where an address has twenty.
    expect(() => list.add("0x22")).toThrow("not an EVM address");
  });
});
