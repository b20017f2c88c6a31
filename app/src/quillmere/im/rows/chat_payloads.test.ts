/*
 * Checks how two kinds of chat card are read from message text, with no rendering or mocks. Each
 * case turns an object into JSON and hands the string to the static parse, which answers a card or
 * null. Contact cards are compared whole and are also written back through toJson, while dapp
 * cards are matched only on the fields a row names.
 */
import { describe, expect, test } from "vitest";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { DappMessageCard } from "../payloads/dapp_message_card";

describe("ContactCardPayload", () => {
  test("toJson reads back into an equal card, an empty avatar left out", () => {
    const card = new ContactCardPayload("u1", "Ann", "https://a.example/x.png", "vy1");
    expect(ContactCardPayload.parse(JSON.stringify(card.toJson()))).toEqual(card);
    const bare = new ContactCardPayload("u2", "Bo", "", null);
    expect(bare.toJson()).not.toHaveProperty("avatar_url");
    expect(ContactCardPayload.parse(JSON.stringify(bare.toJson()))?.avatarUrl).toBeNull();
  });

  // A padded id is trimmed and stands in for a missing name, a blank nickname gives way to name,
  // and a numeric user_id yields null instead of being turned into text.
  test.each([
    [{ type: "Contact_Card", userId: " u1 " }, new ContactCardPayload("u1", "u1")],
    [
      { businessID: "vyran_contact_card", user_id: "u1", nickname: "  ", name: "Bob" },
      new ContactCardPayload("u1", "Bob"),
    ],
    [{ businessID: "vyran_contact_card", user_id: 5 }, null],
    [{ businessID: "other", user_id: "u1" }, null],
  ])("%j", (json, expected) => {
    expect(ContactCardPayload.parse(JSON.stringify(json))).toEqual(expected);
  });

  test.each(["not json", "[]", null])("%s is no card", (text) => {
    expect(ContactCardPayload.parse(text)).toBeNull();
  });
});

describe("DappMessageCard", () => {
  const card = (extra: object) => JSON.stringify({ name: "Swap", url: "https://swap.example", ...extra });
  // Either marker is enough, in any letter case shown here. Chain ids may be numbers, decimal text
  // or hex text: "0x38" is 3 × 16 + 8 = 56. Zero, negative and unreadable ids become null without
  // rejecting the card.
  test.each([
    [card({ businessID: "VYRAN_DAPP_CARD" }), { name: "Swap", chainId: null, appId: null, description: null }],
    [card({ businessID: "x", type: "dapp_card", chain_id: 56 }), { chainId: 56 }],
    [card({ type: "dapp_card", chainId: "56", app_id: " a1 " }), { chainId: 56, appId: "a1" }],
    [card({ type: "dapp_card", chain_id: "0x38" }), { chainId: 56 }],
    [card({ type: "dapp_card", chain_id: 0 }), { chainId: null }],
    [card({ type: "dapp_card", chain_id: -1 }), { chainId: null }],
    [card({ type: "dapp_card", chain_id: "abc", description: "" }), { chainId: null, description: "" }],
  ])("%s", (text, expected) => {
    expect(DappMessageCard.parse(text)).toMatchObject(expected);
  });

  test.each([
    JSON.stringify({ type: "dapp_card", name: "  ", url: "https://x" }),
    JSON.stringify({ name: "a", url: "b" }),
  ])("%s is no card", (text) => {
    expect(DappMessageCard.parse(text)).toBeNull();
  });
});
