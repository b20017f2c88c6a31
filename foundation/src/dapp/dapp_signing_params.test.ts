import { describe, expect, test } from "vitest";
import {
  _escapedTextForDisplay,
  _signaturePayloadIndex,
  DappPersonalSignPayload,
  escapeDappInvisibleCharactersForDisplay,
  personalSignPayload,
  personalSignTextForStringSigner,
  typedDataFromParams,
} from "./dapp_signing_params";

const connected = "0x52908400098527886e0f7030069857d2e4169ee7";
const other = "0x0000000000000000000000000000000000000bad";
const provider = (code: number, message: string) =>
  expect.objectContaining({ name: "DappProviderException", code, message });

// The options each wallet module passes: the self-custody signer checks its strict hex pattern first.
const selfCustody = { strictHexPattern: true };
const embedded = { strictHexPattern: false };

describe("where a signing payload sits", () => {
  test.each([
    ["[connected, connected]", [connected, connected], 0],
    ["[other, connected]", [other, connected], 0],
    ["[connected, other]", [connected, other], 1],
    ["[connected in capitals, data]", [connected.toUpperCase().replace("0X", "0x"), "{}"], 1],
    ["one param", ["hello"], 0],
    ["no params", [], 0],
  ])("%s gives index %s", (_label, params, index) => {
    expect(_signaturePayloadIndex(params, connected)).toBe(index);
  });

  test.each([
    ["[other, x]", [other, "x"], 4100, "Signature address does not match the connected wallet"],
    ["[x, y]", ["x", "y"], 4200, "Invalid signature address"],
    ["[null, null]", [null, null], 4200, "Invalid signature address"],
  ])("%s is refused", (_label, params, code, message) => {
    expect(() => _signaturePayloadIndex(params, connected)).toThrow(provider(code, message));
  });
});

describe("personal_sign messages in both modules", () => {
  const hello = "0x48656c6c6f";
  // One row per case, the two modules side by side: a payload's display text and byte length, or the refusal.
  test.each([
    ["the hex of Hello", [` ${hello} `, connected], { displayText: hello, bytes: 5 }, { displayText: hello, bytes: 5 }],
    ["the text hi", [connected, "hi"], { displayText: '"hi"', text: "hi" }, { displayText: '"hi"', text: "hi" }],
    ["0x alone", ["0x", connected], "Invalid hex signature message", "Signature message is empty"],
    ["an odd 0x123", ["0x123", connected], "Invalid hex signature message", "Invalid hex signature message"],
    ["0x and letters", ["0xzz", connected], "Invalid hex signature message", "Invalid hex signature message"],
    ["no params", [], "personal_sign requires a message", "personal_sign requires a message"],
  ])("%s", (_label, params, selfExpected, embeddedExpected) => {
    for (const [options, expected] of [
      [selfCustody, selfExpected],
      [embedded, embeddedExpected],
    ] as const) {
      if (typeof expected === "string") {
        expect(() => personalSignPayload(params, connected, options)).toThrow(provider(4200, expected));
        continue;
      }
      const payload = personalSignPayload(params, connected, options);
      expect(payload.displayText).toBe(expected.displayText);
      if ("bytes" in expected) {
        expect(payload.bytes?.length).toBe(expected.bytes);
        expect(payload.text).toBeNull();
        expect(payload.rawHex).toBe(hello);
      } else {
        expect(payload.text).toBe(expected.text);
        expect(payload.rawHex).toBeNull();
      }
    }
  });

  test("a text message is signed as sent, untrimmed", () => {
    expect(personalSignPayload([" hi ", connected], connected, embedded).text).toBe(" hi ");
  });

  test.each([
    ["a text as it is", new DappPersonalSignPayload('"x"', "x", null), "x"],
    ["UTF-8 bytes", new DappPersonalSignPayload("0x", null, new TextEncoder().encode("héllo 😀")), "héllo 😀"],
    [
      "a byte-order mark is kept",
      new DappPersonalSignPayload("0x", null, new Uint8Array([0xef, 0xbb, 0xbf, 0x41])),
      "\ufeffA",
    ],
  ])("a text-only signer gets %s", (_label, payload, text) => {
    expect(personalSignTextForStringSigner(payload)).toBe(text);
  });

  test("bytes FF FE are refused for a text-only signer", () => {
    expect(() =>
      personalSignTextForStringSigner(new DappPersonalSignPayload("0xfffe", null, new Uint8Array([0xff, 0xfe]))),
    ).toThrow(provider(4200, "Binary personal_sign messages are not supported"));
  });
});

describe("showing a DApp's text", () => {
  test.each([
    ["U+202E", "a\u202eb", '"a\\u202eb"', "a\\u202eb"],
    ["a tab", "a\tb", '"a\\tb"', "a\\u0009b"],
    ["line breaks", "a\r\nb", '"a\\r\\nb"', "a\\u000d\\u000ab"],
    ["U+FEFF", "\ufeffx", '"\\ufeffx"', "\\ufeffx"],
    [
      "DEL, U+061C, U+200B and U+2066",
      "\u007f\u061c\u200b\u2066",
      '"\\u007f\\u061c\\u200b\\u2066"',
      "\\u007f\\u061c\\u200b\\u2066",
    ],
    ["quotes and backslashes", 'say "\\"', '"say \\"\\\\\\""', 'say "\\"'],
    ["an emoji", "ok 👍🏽", '"ok 👍🏽"', "ok 👍🏽"],
    ["a character above U+FFFF", "𝔸", '"𝔸"', "𝔸"],
  ])("%s", (_label, text, quoted, escaped) => {
    expect(_escapedTextForDisplay(text)).toBe(quoted);
    expect(escapeDappInvisibleCharactersForDisplay(text)).toBe(escaped);
  });
});

describe("typed data of a signing request", () => {
  const read = (value: unknown) => ({ read: value });

  test("the item at the payload index, decoded from JSON text, goes to the module's reader", () => {
    expect(typedDataFromParams([connected, '{"primaryType":"Mail"}'], connected, read)).toEqual({
      read: { primaryType: "Mail" },
    });
    expect(typedDataFromParams([{ a: 1 }], connected, read)).toEqual({ read: { a: 1 } });
  });

  test("no params are refused; malformed JSON stays the parser's error", () => {
    expect(() => typedDataFromParams([], connected, read)).toThrow(
      provider(4200, "eth_signTypedData requires typed data"),
    );
    expect(() => typedDataFromParams([connected, "{"], connected, read)).toThrow(SyntaxError);
  });
});
