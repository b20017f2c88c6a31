/*
 * Exercises the path from a signing request's raw params to what is signed and what a person is
 * shown. It first settles which param holds the payload, then reads personal_sign messages under
 * both modules' options and turns them into text for a text-only signer. The display tests then
 * pin which characters are escaped, from small tables up to a sweep of the code space. Typed data
 * comes last and relies on the same index rule as the messages.
 */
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
/**
 * A well-formed address that is not the connected one, needed to tell a mismatch (4100) from
 * params that hold no address at all (4200).
 */
const other = "0x0000000000000000000000000000000000000bad";
/**
 * Matches by name, code and message only, so an error that also carries a cause still passes.
 */
const provider = (code: number, message: string) =>
  expect.objectContaining({ name: "DappProviderException", code, message });

// The options each wallet module passes: the self-custody signer checks its strict hex pattern first.
const selfCustody = { strictHexPattern: true };
/**
 * Without the pattern check a bare "0x" gets as far as decoding and is refused as empty, while the
 * strict option already rejects it as invalid hex. That is the one row below where the modules
 * differ.
 */
const embedded = { strictHexPattern: false };

describe("where a signing payload sits", () => {
  // The second param is compared first, so two matching addresses give 0. Capitals still match the
  // wallet; the "0X" that upper-casing produces is put back to "0x" so that only the digits differ
  // in case. A single param gives 0 before any address check, which is why "hello" is accepted.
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

  // The first row holds a real address that is not the wallet's, hence 4100; the other two hold
  // none, hence 4200. Null params stay null and are not read as the text "null".
  test.each([
    ["[other, x]", [other, "x"], 4100, "Signature address does not match the connected wallet"],
    ["[x, y]", ["x", "y"], 4200, "Invalid signature address"],
    ["[null, null]", [null, null], 4200, "Invalid signature address"],
  ])("%s is refused", (_label, params, code, message) => {
    expect(() => _signaturePayloadIndex(params, connected)).toThrow(provider(code, message));
  });
});

describe("personal_sign messages in both modules", () => {
  // Five bytes: 48 65 6c 6c 6f. The first row pads this hex with spaces, and the expected display
  // text is the trimmed form.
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
      // A string in the expected column stands for a refusal message, and there is then no payload
      // to look into.
      if (typeof expected === "string") {
        expect(() => personalSignPayload(params, connected, options)).toThrow(provider(4200, expected));
        continue;
      }
      const payload = personalSignPayload(params, connected, options);
      expect(payload.displayText).toBe(expected.displayText);
      // A payload holds either bytes or text, never both in these rows, and the other side must be
      // null. rawHex is rebuilt from the bytes in lower case, so it equals the constant only
      // because that is lower case too.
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
    // Trimming serves only to look for "0x"; the spaces belong to the message, and dropping them
    // would make the signature cover a different text.
    expect(personalSignPayload([" hi ", connected], connected, embedded).text).toBe(" hi ");
  });

  // These payloads are built by hand, and their display text is not read by the function under
  // test. In the last row EF BB BF must come through as U+FEFF before the "A": a decoder left at
  // its default would drop it and change what is signed.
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
    // FF can never occur in UTF-8. The decoder has to throw here, since replacing bad bytes with
    // U+FFFD would hand the signer a message the page did not send.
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

describe("every hidden character a DApp's text holds is shown escaped", () => {
  const escaped = (codePoint: number) =>
    codePoint > 0xffff ? `\\u{${codePoint.toString(16)}}` : `\\u${codePoint.toString(16).padStart(4, "0")}`;
  // Both ends are included, so span(0x200b, 0x200f) yields five code points and a single argument
  // yields just that one.
  const span = (first: number, last = first) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

  test.each([
    ["C0 controls", [...span(0x00, 0x1f)]],
    ["DEL and the C1 controls, U+0085 among them", span(0x7f, 0x9f)],
    ["the soft hyphen", span(0xad)],
    ["the combining grapheme joiner", span(0x34f)],
    ["the Arabic letter mark and number signs", [0x61c, ...span(0x600, 0x605), 0x6dd]],
    ["the Hangul fillers", [0x115f, 0x1160, 0x3164, 0xffa0]],
    ["the Khmer inherent vowels", span(0x17b4, 0x17b5)],
    ["the Mongolian free variation selectors and vowel separator", span(0x180b, 0x180f)],
    ["every space but U+0020", [0xa0, 0x1680, ...span(0x2000, 0x200a), 0x202f, 0x205f, 0x3000]],
    ["zero-width characters and direction marks", span(0x200b, 0x200f)],
    ["the line and paragraph separators", span(0x2028, 0x2029)],
    ["direction embeddings and overrides", span(0x202a, 0x202e)],
    ["the word joiner, invisible operators, isolates and deprecated format characters", span(0x2060, 0x206f)],
    ["the braille blank", span(0x2800)],
    ["the variation selectors", span(0xfe00, 0xfe0f)],
    ["the byte order mark", span(0xfeff)],
    ["the interlinear annotation characters and the object replacement", span(0xfff9, 0xfffc)],
    ["the musical formatting characters", span(0x1d173, 0x1d17a)],
    ["the tags", span(0xe0000, 0xe007f)],
    ["the variation selectors supplement", span(0xe0100, 0xe01ef)],
    ["the unassigned default-ignorable code points", span(0xe01f0, 0xe0fff)],
    ["private-use code points", [0xe000, 0xf8ff, 0xf0000, 0xffffd, 0x100000, 0x10fffd]],
    ["non-characters", [...span(0xfdd0, 0xfdef), 0xfffe, 0xffff, 0x1fffe, 0x1ffff, 0x10fffe, 0x10ffff]],
    ["unassigned code points", [0x0378, 0x0379, 0x05ff, 0x2fffd, 0xeffff]],
  ])("%s", (_label, codePoints) => {
    for (const codePoint of codePoints) {
      // The letters on either side show that the escape replaces the hidden character and nothing
      // next to it.
      expect(escapeDappInvisibleCharactersForDisplay(`a${String.fromCodePoint(codePoint)}b`)).toBe(
        `a${escaped(codePoint)}b`,
      );
    }
  });

  test("over the whole code space, exactly the hidden categories change and nothing else", () => {
    // U+2800 and U+FFFC belong to none of these classes, so the expectation below adds them by
    // number.
    const hidden = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}]/u;
    const changed: number[] = [];
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint += 1) {
      // Surrogate halves are left out here and covered by the test for lone surrogates below.
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue;
      const character = String.fromCodePoint(codePoint);
      const shown = escapeDappInvisibleCharactersForDisplay(character);
      // The plain space is in category Zs and would match the pattern, so it is exempted first.
      const expected = codePoint !== 0x20 && (hidden.test(character) || codePoint === 0x2800 || codePoint === 0xfffc);
      // Visible characters that change are collected and compared once after the loop, so a
      // failure lists them all instead of stopping at the first.
      if (expected) expect(shown).toBe(escaped(codePoint));
      else if (shown !== character) changed.push(codePoint);
    }
    expect(changed).toEqual([]);
  });

  test("visible text stays as it is: letters, the plain space, marks, emoji and text above the basic plane", () => {
    const text = "Sign in to Quill Swap: café 日本語 שלום ok 👍🏽 𝔸";
    expect(escapeDappInvisibleCharactersForDisplay(text)).toBe(text);
  });

  test("a lone surrogate, first or second half, shows escaped, and a pair stays the character it makes", () => {
    // The matcher works on whole code points, so D835 DD38 is read as the single character U+1D538
    // and only unpaired halves count as surrogates.
    expect(escapeDappInvisibleCharactersForDisplay("a\ud800b\udc00c\udbff")).toBe("a\\ud800b\\udc00c\\udbff");
    expect(escapeDappInvisibleCharactersForDisplay("\ud835\udd38")).toBe("𝔸");
  });

  // The limit is counted per unbroken run: eight marks split four and four by the "a" stay, but
  // five in a row are all escaped, not just the fifth. The Vietnamese letter is one precomposed
  // code point and holds no combining mark.
  test.each([
    ["four marks on one base stay", "e\u0323\u0301\u0302\u0304!", "e\u0323\u0301\u0302\u0304!"],
    [
      "five marks on one base show escaped",
      "e\u0323\u0323\u0323\u0323\u0323!",
      "e\\u0323\\u0323\\u0323\\u0323\\u0323!",
    ],
    ["a long run shows every mark", `Sign e${"\u0323".repeat(4070)}`, `Sign e${"\\u0323".repeat(4070)}`],
    [
      "runs of four on each base stay",
      "e\u0301\u0301\u0301\u0301a\u0301\u0301\u0301\u0301",
      "e\u0301\u0301\u0301\u0301a\u0301\u0301\u0301\u0301",
    ],
    ["a Vietnamese word stays", "Vi\u1ec7t", "Vi\u1ec7t"],
    ["a run of marks above the basic plane", `a${"\u{1d167}".repeat(5)}`, `a${"\\u{1d167}".repeat(5)}`],
  ])("combining marks: %s", (_case, text, shown) => {
    expect(escapeDappInvisibleCharactersForDisplay(text)).toBe(shown);
  });

  test("a message spelled in tags shows every tag", () => {
    // Tag characters repeat ASCII from U+E0000 upwards, so "s" (0x73) becomes U+E0073 and draws as
    // nothing.
    const tagged = `ok${[..."send"].map((c) => String.fromCodePoint(0xe0000 + c.charCodeAt(0))).join("")}`;
    expect(escapeDappInvisibleCharactersForDisplay(tagged)).toBe("ok\\u{e0073}\\u{e0065}\\u{e006e}\\u{e0064}");
  });
});

describe("typed data of a signing request", () => {
  // Wraps whatever it is handed, so the assertions show both the decoded value passed in and that
  // the reader's result is returned.
  const read = (value: unknown) => ({ read: value });

  test("the item at the payload index, decoded from JSON text, goes to the module's reader", () => {
    expect(typedDataFromParams([connected, '{"primaryType":"Mail"}'], connected, read)).toEqual({
      read: { primaryType: "Mail" },
    });
    // A lone param needs no address, and an object is passed on without JSON parsing.
    expect(typedDataFromParams([{ a: 1 }], connected, read)).toEqual({ read: { a: 1 } });
  });

  test("no params are refused; malformed JSON stays the parser's error", () => {
    expect(() => typedDataFromParams([], connected, read)).toThrow(
      provider(4200, "eth_signTypedData requires typed data"),
    );
    // The parser's error is not wrapped, so callers must expect a SyntaxError here as well as the
    // provider's exception.
    expect(() => typedDataFromParams([connected, "{"], connected, read)).toThrow(SyntaxError);
  });
});
