/*
 * Checks that signing requests are worded consistently across the supported languages. The first
 * group compares each language's word table with the English one, then runs permits, transfers and
 * messages through the label builders and looks for the addresses and amounts in the result. The
 * second group builds the same labels through the DApp dialog, with its own JSON tables, and
 * requires identical text. A change to the wording on one side therefore has to be made on the
 * other as well.
 */
import { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { _escapedTextForDisplay } from "@quillmere/foundation/dapp/dapp_signing_params";
import { supportedLocaleTags } from "@quillmere/foundation/l10n/text_locale";
import { signingFilled, signingWords } from "@quillmere/foundation/signing_words/signing_answer_words";
import {
  movingRecords,
  payee,
  permitFields,
  usdc,
  usdt,
} from "@quillmere/foundation/signing_words/typed_records_test_kit";
import { dappRequestConfirmLabel } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_sensitive_request_answer";
import { describe, expect, test } from "vitest";
import dappEn from "../../../foundation/src/l10n/wallet_tables/dapp_external/en.json";
import dappJa from "../../../foundation/src/l10n/wallet_tables/dapp_external/ja.json";
import dappKo from "../../../foundation/src/l10n/wallet_tables/dapp_external/ko.json";
import dappZhHans from "../../../foundation/src/l10n/wallet_tables/dapp_external/zh_Hans.json";
import dappZhHant from "../../../foundation/src/l10n/wallet_tables/dapp_external/zh_Hant.json";
import { signMessageLabel, signTypedDataLabel } from "./confirm_labels";
import { engineMessageCard, engineMessageOf } from "./engine_message_review";
import { typedDataAnswer } from "./typed_data_answer";

/**
 * Sorted, so a translation may reorder its places, but duplicates are kept: using `{type}` twice
 * where English uses it once counts as a difference.
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
const symbols: Readonly<Record<string, string>> = { [usdt]: "USDT", [usdc]: "USDC" };
const amountOf = async (token: string, amount: bigint) => `${amount / 10n ** 18n} ${symbols[token] ?? token}`;
/**
 * Mixed case on purpose of the comparison: the labels are expected to carry the address in lower
 * case.
 */
const spender = "0x000000000000000000000000000000000000dEaD";

/** A permit of 5 USDT, its spender signed. */
const permit = {
  types: {
    Permit: permitFields,
  },
  domain: { name: "Tether USD", chainId: 56, verifyingContract: usdt },
  primaryType: "Permit",
  message: { owner: payee, spender, value: `${5n * 10n ** 18n}`, nonce: 0, deadline: 1 },
};
/** Four lines, a hidden character in its first word. */
const message = "Sign\u200b in to Quill Swap\nas your wallet\nnonce 7\nto 0x12ab000000000000000000000000000000005678";

describe("the signing words", () => {
  test.each(supportedLocaleTags)("in %s fill the same places as in English, and every one is worded", (language) => {
    const english = signingWords("en");
    const words = signingWords(language);
    for (const key of Object.keys(english) as (keyof typeof english)[]) {
      expect(words[key].trim(), key).not.toBe("");
      // With the key as the assertion's message, a failure names the text that is out of step.
      expect(places(words[key]), key).toEqual(places(english[key]));
    }
  });

  test("a value is put in whole: a host or record named like a place stays as it is", () => {
    // The value for `type` looks like the other place. A second pass over the result would replace
    // it, so the expected text shows that filling happens once.
    expect(signingFilled("Sign {type}{fromAsker}", { type: "{fromAsker}", fromAsker: " from {type}" })).toBe(
      "Sign {fromAsker} from {type}",
    );
    // `toBe` compares identity: an unsupported language gets the English table itself, not a copy.
    expect(signingWords("fr")).toBe(signingWords("en"));
  });

  test.each(supportedLocaleTags)(
    "in %s a permit, a message and a typed record name the whole address and amount, the risk first",
    async (language) => {
      const words = signingWords(language);
      const english = signingWords("en");
      const granted = await typedDataAnswer(permit, "dapp.example", amountOf, words);
      // Position matters here: the warning has to come before the lines that describe the permit.
      expect(granted.lines[0]).toBe(words.permitWarning);
      expect(granted.approveLabel).toContain(spender.toLowerCase());
      expect(granted.approveLabel).toContain("5 USDT");

      const sent = await typedDataAnswer(movingRecords.transferAuthorization, "dapp.example", amountOf, words);
      expect(sent.lines[0]).toBe(words.transferAuthorizationWarning);
      expect(sent.approveLabel).toContain(payee.toLowerCase());
      expect(sent.approveLabel).toContain("1000000 USDC");

      const said = signMessageLabel(message, "https://dapp.example", words);
      expect(said).toContain("dapp.example");
      expect(said).toContain("Sign\\u200b in to Quill…");
      // The label quotes the start of the message and its last line, with the long address there
      // shortened to its first and last characters.
      expect(said).toContain("…to 0x12ab…5678");
      // The message's line count, which tells the person that more lies between the two quoted
      // ends.
      expect(said).toContain("4");
      if (language !== "en") {
        // Worded in the language asked, never the English sentence around the same values.
        expect(granted.approveLabel).not.toBe(
          await typedDataAnswer(permit, "dapp.example", amountOf, english).then((a) => a.approveLabel),
        );
        expect(said).not.toContain("message");
      }
    },
  );

  test("English reads as it always has", async () => {
    // No words are passed, which pins English as the default.
    expect((await typedDataAnswer(permit, "dapp.example", amountOf)).approveLabel).toBe(
      `Allow ${spender.toLowerCase()} to spend 5 USDT`,
    );
    expect(signMessageLabel(message, "https://dapp.example")).toBe(
      'Sign 4-line message "Sign\\u200b in to Quill…" … "…to 0x12ab…5678" from dapp.example',
    );
  });

  test("the engine's message window in Japanese: its title, its lines and both answers", async () => {
    const wallet = "0x00000000000000000000000000000000000000a1";
    const card = await engineMessageCard(
      engineMessageOf({ typedData: permit }),
      wallet,
      "https://dapp.example",
      amountOf,
      signingWords("ja"),
    );
    // `toMatchObject` looks only at the fields listed, so the card may carry others.
    expect(card).toMatchObject({
      title: "メッセージに署名",
      approveLabel: `${spender.toLowerCase()} に 5 USDT の使用を許可`,
      rejectLabel: "拒否",
    });
    // Fixes the order of the first four lines: the warning, the permission itself, the signing
    // wallet, then the asking site. Later lines are not checked.
    expect(card.lines.slice(0, 4)).toEqual([
      signingWords("ja").permitWarning,
      `${spender.toLowerCase()} に 5 USDT の使用を許可`,
      `${wallet} で構造化データに署名`,
      "依頼元：https://dapp.example",
    ]);
  });
});

/**
 * Keyed by locale tag with a hyphen, while the JSON files use an underscore. The loose `string`
 * key means a newly supported language without an entry is not caught by the compiler; its lookups
 * give `<missing …>` and fail the comparison.
 */
const dialogTexts: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: dappEn,
  "zh-Hans": dappZhHans,
  "zh-Hant": dappZhHant,
  ja: dappJa,
  ko: dappKo,
};
/**
 * `fields` is spread last, so a case can override the defaults, as the typed data cases do with
 * `kind`.
 */
const asked = (fields: Record<string, unknown>) =>
  new DappSensitiveRequest({
    kind: "personalSign",
    origin: "https://swap.example",
    chainId: 56,
    networkName: "BSC",
    address: payee,
    ...fields,
  });
/**
 * A plain login record that moves no tokens, for the general typed data label.
 */
const record = { types: {}, primaryType: "Login", domain: { name: "Quill Swap", chainId: 56 }, message: { nonce: 7 } };

describe("the wallets' windows and the DApp dialog", () => {
  test.each(supportedLocaleTags)("in %s name a message, a record and a permit in the same words", async (language) => {
    const table = dialogTexts[language] ?? {};
    const dialog = (fields: Record<string, unknown>) =>
      dappRequestConfirmLabel(asked(fields), (key) => table[key] ?? `<missing ${key}>`);
    const words = signingWords(language);
    const site = "https://swap.example";
    // Covers a one-line text and the four-line one with the hidden character. The dialog receives
    // both the escaped and the raw text, while `signMessageLabel` gets only the raw one.
    for (const text of ["Sign in to Quill Swap.", message])
      expect(signMessageLabel(text, site, words)).toBe(
        dialog({ message: _escapedTextForDisplay(text), messageText: text }),
      );
    expect(signTypedDataLabel(record, site, words)).toBe(
      dialog({ kind: "typedData", typedDataJson: JSON.stringify(record) }),
    );
    // The uint256 maximum, the usual form of an unlimited allowance. It is a decimal string
    // because `JSON.stringify` throws on a bigint, and the spreads leave the shared `permit`
    // unchanged.
    const unlimited = { ...permit, message: { ...permit.message, value: `${2n ** 256n - 1n}` } };
    expect((await typedDataAnswer(unlimited, site, amountOf, words)).approveLabel).toBe(
      dialog({ kind: "typedData", typedDataJson: JSON.stringify(unlimited) }),
    );
  });
});
