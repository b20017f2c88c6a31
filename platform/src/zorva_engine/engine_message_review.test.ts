/*
 * Pins what the engine's window shows for a message against what gets signed. A request first
 * becomes a message through engineMessageOf, which throws on input it refuses, and only then a
 * card with lines, details and an approve label. Typed records are built from the shared kit's
 * shapes and number forms, so a form added there is tried here with every shape.
 */
import { numberCarriers, numberForms } from "@quillmere/foundation/signing_words/typed_records_test_kit";
import { stringToHex } from "viem";
import { describe, expect, test } from "vitest";
import { engineMessageCard, engineMessageOf } from "./engine_message_review";

const address = "0x12ab000000000000000000000000000000005678";
const hello = stringToHex("Sign in to Quill Swap ✓");
/**
 * Supplies the token wording that engineMessageCard takes as an argument, keeping the amount in
 * base units so that no token lookup is needed.
 */
const noTokens = async (token: string, amount: bigint) => `${amount} base units of ${token}`;

describe("a message in the engine's window", () => {
  // Columns after the name are the input, the card's lines, its details, the value to sign and the
  // approve label. In the hex cases, 0xdeadbeef fails as UTF-8 because 0xbe cannot start a
  // character, and 0x48e29c is "H" plus the first two bytes of the three-byte "✓".
  test.each([
    [
      "text stays text",
      "Sign in.",
      [`Sign text with ${address}`, "Asked by dapp.example", "Sign in."],
      [],
      { signable: "text", value: "Sign in." },
      'Sign message "Sign in." from dapp.example',
    ],
    [
      "hex that is UTF-8 reads as its text, the hex under Details",
      { raw: hello },
      [`Sign text with ${address}`, "Asked by dapp.example", "Sign in to Quill Swap ✓"],
      [`Message as hex: ${hello}`],
      { signable: "raw", value: hello },
      'Sign message "Sign in to Quill Swap ✓" from dapp.example',
    ],
    [
      "bytes that are not UTF-8 stay hex",
      { raw: "0xdeadbeef" },
      [`Sign raw bytes with ${address}`, "Asked by dapp.example", "0xdeadbeef"],
      [],
      { signable: "raw", value: "0xdeadbeef" },
      "Sign 4 bytes of data from dapp.example",
    ],
    [
      "UTF-8 with a control byte that lays out no line stays hex",
      { raw: "0x48690007" },
      [`Sign raw bytes with ${address}`, "Asked by dapp.example", "0x48690007"],
      [],
      { signable: "raw", value: "0x48690007" },
      "Sign 4 bytes of data from dapp.example",
    ],
    [
      "a cut multi-byte character stays hex",
      { raw: "0x48e29c" },
      [`Sign raw bytes with ${address}`, "Asked by dapp.example", "0x48e29c"],
      [],
      { signable: "raw", value: "0x48e29c" },
      "Sign 3 bytes of data from dapp.example",
    ],
  ])("%s; what is signed is the request's own value", async (_case, given, lines, details, signed, label) => {
    const message = engineMessageOf(given);
    const card = await engineMessageCard(message, address, "dapp.example", noTokens);
    expect(card.lines).toEqual(lines);
    expect(card.details).toEqual(details);
    expect(card.approveLabel).toBe(label);
    // Checked on the message, not the card: showing hex as text must not change the value to sign,
    // which stays the hex that was given.
    expect({ signable: message.signable, value: message.value }).toEqual(signed);
  });

  test("malformed hex is refused, nothing shown", () => {
    // Three hex digits do not make whole bytes. The call sits in an arrow function so that expect
    // can catch the throw.
    expect(() => engineMessageOf({ raw: "0x123" })).toThrow("Invalid raw message");
  });
});

describe("a record whose numbers the window would read as less than it signs", () => {
  // Pairs each record shape with each number form not marked as kept. The amount, 10^24, is far
  // above 2^53, beyond which a JavaScript number no longer holds every integer exactly.
  const cases = Object.entries(numberCarriers).flatMap(([shape, carry]) =>
    Object.entries(numberForms)
      .filter(([, form]) => !form.kept)
      .map(([form, { write }]) => [shape, form, carry(write(10n ** 24n))] as const),
  );
  test.each(cases)("%s written %s is refused before the window opens", (_shape, _form, record) => {
    expect(() => engineMessageOf({ typedData: record })).toThrow(
      expect.objectContaining({
        code: "INVALID_REQUEST",
        message: expect.stringMatching(/^Typed data field message\./),
      }),
    );
  });

  test.each(Object.entries(numberCarriers))("%s written in decimal or hex opens the window", (_shape, carry) => {
    // A bigint prints all its digits, here a 1 and 24 zeros, where the number 1e24 would print as
    // "1e+24"; both spellings therefore carry the exact amount.
    for (const written of [`${10n ** 24n}`, `0x${(10n ** 24n).toString(16)}`])
      expect(engineMessageOf({ typedData: carry(written) })).toMatchObject({ kind: "typed data", signable: "typed" });
  });
});
