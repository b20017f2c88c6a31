/*
 * Builds the wallet's windows from fixed sample calls and records, flattens each one into plain
 * strings, and checks that no string keeps English words or an unfilled place.
 * `transactionWindows` collects the cards for calls and payments, while `typedDataLines` collects
 * what three windows say of one signed record; both lean on `textsOf`, and the checks on
 * `wordsLeft` through `english`. Other tests compare the word tables directly, pin a few exact
 * texts, and draw one card into the page. The replaced `fetch` and the document's body are the
 * state tests share, and both are reset after each test.
 */
import { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { type SupportedLocaleTag, supportedLocaleTags } from "@quillmere/foundation/l10n/text_locale";
import { signingWords } from "@quillmere/foundation/signing_words/signing_answer_words";
import {
  longLists,
  movingRecords,
  unknownMovers,
  usdtPermit,
} from "@quillmere/foundation/signing_words/typed_records_test_kit";
import { dappSensitiveRequestContent } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_sensitive_request_content";
import { encodeFunctionData, erc20Abi, type Hex, maxUint256 } from "viem";
import { afterEach, describe, expect, test, vi } from "vitest";
import { transactionReview, typedDataReview } from "../wallet_sdk/frame/sdk_frame_review";
import { type CallDescription, describeCallWith, redPacketAbi, windowContractNames } from "./call_description";
import { callReviewCard, transferReview } from "./engine_evm_operations";
import { engineMessageCard, engineMessageOf } from "./engine_message_review";
import { EngineOverlay, type EngineOverlayCard } from "./engine_overlay";
import { engineSecurityWords } from "./engine_security_words";
import { engineWindowNotes } from "./engine_window_notes";
import { engineWindowWords } from "./engine_window_words";
import { describePayment } from "./payment_description";
import { filled, serviceCallTexts } from "./service_call_texts";
import { bridgeAbi, type ServiceContracts, swapRouterAbi } from "./service_contracts";

/**
 * Every line a wallet window shows, in each of the app's five languages, built from that
 * language's tables: outside English, nothing of a line is English once its values (addresses,
 * hex, amounts, token symbols, network names) are taken out.
 */

afterEach(() => {
  // The overlay test draws into the body, and its queries take the first match in the document, so
  // a leftover dialog would be read in place of the new one.
  document.body.innerHTML = "";
  // Gives back the real `fetch` that `transactionWindows` replaces; without this the rejecting one
  // would stay for later tests.
  vi.unstubAllGlobals();
});

const wallet = "0x12ab000000000000000000000000000000005678";
const recipient = "0x9999000000000000000000000000000000000001";
/**
 * Kept in lower case: the token readers below lower-case what they are given and compare it with
 * this text exactly.
 */
const usdt = "0x55d398326f99059ff775485246999027b3197955";
/**
 * No reader below knows this token, so it drives the branches where an amount stays in base units.
 */
const unknownToken = "0x0000000000000000000000000000000000c0ffee";
/**
 * Takes the place of a token address where the chain's coin is meant, as in the swap's second
 * argument; the readers below word it as BNB.
 */
const native = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
/**
 * This and the next three addresses are the keys of `contracts`; a call aimed at one of them is
 * worded as a call to that service.
 */
const router = "0x000000000000000000000000000000000000a002";
const bridge = "0x000000000000000000000000000000000000a003";
const packets = "0x000000000000000000000000000000000000a001";
const membership = "0x000000000000000000000000000000000000a005";
/** The registry names its contracts in English; each window names them in its own language. */
const contracts: ServiceContracts = new Map([
  [router, { name: "Swap router contract", kind: "swapRouter" }],
  [bridge, { name: "Bridge contract", kind: "bridge" }],
  [packets, { name: "Red packet contract", kind: "redPacket" }],
  [membership, { name: "Membership payment contract", kind: "membershipPayment" }],
]);
/**
 * `Date.UTC` counts months from 0 and gives milliseconds. The division must leave a whole number
 * of seconds, because `BigInt` throws on a fraction.
 */
const expiresAt = BigInt(Date.UTC(2027, 0, 2, 13, 58, 10) / 1000);
/**
 * Lies 23 hours 50 minutes before `expiresAt`, so the two times differ and a window that swapped
 * them would show different text.
 */
const sendBy = BigInt(Date.UTC(2027, 0, 1, 14, 8, 10) / 1000);
/**
 * "ab" 32 times is 64 hex digits, the exact length of a 32-byte value.
 */
const ref = `0x${"ab".repeat(32)}` as const;

/** The calls a window reads, each as the page or the app would ask it. */
const calls: readonly (readonly [string, string, Hex])[] = [
  [
    "a token transfer",
    usdt,
    encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [recipient, 10n ** 18n] }),
  ],
  [
    "an unlimited allowance",
    usdt,
    encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [router, maxUint256] }),
  ],
  [
    "an allowance of a token the window cannot read",
    unknownToken,
    encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [router, 5n] }),
  ],
  [
    "a swap",
    router,
    encodeFunctionData({
      abi: swapRouterAbi,
      functionName: "swap",
      args: [usdt, native, 10n ** 19n, 10n ** 17n, wallet],
    }),
  ],
  [
    "a bridge",
    bridge,
    encodeFunctionData({
      abi: bridgeAbi,
      functionName: "deposit",
      args: [usdt, 25n * 10n ** 17n, 1030n, usdt, wallet],
    }),
  ],
  [
    "a group red packet",
    packets,
    encodeFunctionData({
      abi: redPacketAbi,
      functionName: "createRedPacketV2",
      args: [ref, usdt, 2n * 10n ** 18n, 2n * 10n ** 18n, 3, expiresAt, sendBy],
    }),
  ],
  [
    "a direct red packet",
    packets,
    encodeFunctionData({
      abi: redPacketAbi,
      functionName: "createDirectPacketV2",
      args: [1, ref, usdt, 10n ** 18n, 10n ** 18n, expiresAt, sendBy],
    }),
  ],
  ["raw data to a contract", recipient, "0xdeadbeef"],
];

const amountOf = async (token: string, amount: bigint) => {
  if (token.toLowerCase() === native) return `${amount / 10n ** 16n / 100n} BNB`;
  // Bigint division drops the remainder: the bridge's 25n * 10n ** 17n is 2.5 tokens and reads "2
  // USDT".
  if (token.toLowerCase() === usdt) return `${amount / 10n ** 18n} USDT`;
  // The question marks hold no Latin letter, so an unread token's amount, such as "5 ???", does
  // not itself count as English.
  return `${amount} ???`;
};

/** A line with its values taken out: whatever Latin letters remain were built in English. */
function wordsLeft(line: string): string {
  // Order matters: network names go before the rule for runs of capitals, which would take "BNB"
  // out of "BNB Smart Chain" and leave "Smart Chain" to count as English. Links likewise go whole
  // before the bare host. Each value becomes a space, so the text on its two sides cannot join
  // into a new word.
  return line
    .replace(/\{\w+\}/g, " ")
    .replace(/https:\/\/\S+/g, " ")
    .replace(/\bdapp\.example\b/g, " ")
    .replace(/0x[0-9a-fA-F…]+/g, " ")
    .replace(/Tether USD/g, " ")
    .replace(/eip155:\d+/g, " ")
    .replace(/BNB Smart Chain|Polygon|Ethereum|HashKey Chain|Conflux eSpace/g, " ")
    .replace(/newcomer7\.b|u0842fa7c247c/g, " ")
    .replace(/\b[A-Z][A-Z0-9]+\b/g, " ")
    .replace(/\bD?App\b/g, " ");
}

/**
 * Two Latin letters in a row are enough; a single one passes. "Amount: 5 USDT" keeps "Amount" and
 * is English, while "数量：5 USDT" keeps no letters and is not.
 */
const english = (line: string) => /[A-Za-z]{2,}/.test(wordsLeft(line));

/** Every text of a card: its title, lines, Details and answers. */
function textsOf(card: EngineOverlayCard): string[] {
  // Absent details, secret field or image add nothing, but an absent answer label adds an empty
  // string, which passes both checks and still counts as a line.
  return [
    card.title,
    ...card.lines,
    ...(card.details ?? []),
    ...(card.secretField === undefined ? [] : [card.secretField.label]),
    ...(card.image === undefined ? [] : [card.image.alt]),
    card.approveLabel ?? "",
    card.rejectLabel ?? "",
  ];
}

/** Every window the engine and the SDK's frame show over a transaction, in `language`. */
async function transactionWindows(language: (typeof supportedLocaleTags)[number]): Promise<EngineOverlayCard[]> {
  // No node answers: a token the window does not know stays its base units and its contract.
  vi.stubGlobal("fetch", async () => Promise.reject(new Error("offline")));
  const words = engineWindowWords(language);
  const texts = serviceCallTexts(language);
  const cards: EngineOverlayCard[] = [];
  // `null` asks for a transfer of the coin itself, the address for one of a token.
  for (const token of [null, unknownToken as Hex]) {
    const { card } = await transferReview(
      { recipient: recipient as Hex, amount: 10n ** 16n, token },
      "http://node.invalid",
      "eip155:56",
      "BNB",
      21_000n * 10n ** 9n,
      words,
    );
    // The coin transfer is pushed first, and the drawing test at the end relies on it being the
    // first card.
    cards.push(card);
  }
  // Only the description, target and kind vary between these cards; the raw data is the same for
  // all, whichever call the description came from.
  const engineCard = (description: CallDescription, to: string | null, kind: "allowance" | "redPacket" | "call") =>
    callReviewCard({
      words,
      kind,
      description,
      to,
      from: wallet,
      networkKey: "eip155:56",
      askedBy: "https://dapp.example",
      fee: 60_000n * 10n ** 9n,
      symbol: "BNB",
      data: "0xdeadbeef",
    });
  // Each of the eight calls gives two cards, the engine's and the SDK frame's. With the two
  // transfers before and the three payments after, one language yields 21 cards.
  for (const [, target, data] of calls) {
    const description = await describeCallWith(
      amountOf,
      { target, value: 10n ** 15n, data },
      "BNB",
      windowContractNames(56, target, async () => null, contracts),
      {
        contracts,
        // 1030 is the destination the sample bridge call names. An id without a name falls back to
        // its digits, which the English check ignores.
        networkName: (id) => ({ 1030: "Conflux eSpace", 56: "BNB Smart Chain" })[id] ?? `${id}`,
        wallet,
        redPacket: { recipient: "newcomer7.b", recipientId: "u0842fa7c247c", kind: "GROUP_RANDOM_RED_PACKET" },
        texts,
      },
    );
    cards.push(engineCard(description, target, target === packets ? "redPacket" : "call"));
    // Unlike the engine's card, this one is handed the language rather than ready tables, so it
    // also checks that the frame picks its own words by language.
    cards.push(
      await transactionReview(
        { chainId: 56, to: target as Hex, value: 10n ** 15n, data, gas: 60_000n, maxFeePerGas: 10n ** 9n },
        async (_chainId, token) => (token.toLowerCase() === usdt ? { symbol: "USDT", decimals: 18 } : null),
        { serviceContracts: async () => contracts, wallet },
        language,
      ),
    );
  }
  cards.push(engineCard(describePayment(recipient, 10n ** 16n, "BNB", words), null, "call"));
  // Two cases without a known service: a plain payment with empty data, and a transaction with no
  // recipient, which on an EVM chain creates a contract from its data.
  for (const to of [recipient, null] as const)
    cards.push(
      await transactionReview(
        { chainId: 1030, to, value: 10n ** 16n, data: to === null ? "0x6080" : "0x", gas: 21_000n, maxFeePerGas: 1n },
        async () => null,
        null,
        language,
      ),
    );
  return cards;
}

/** The records a DApp asks signed, one of each kind every window words: what moves, and what does not. */
const typedRecords: readonly (readonly [string, TypedRecord])[] = [
  ["a permit", usdtPermit(`${10n ** 18n}`)],
  ["a permit of tokens the window cannot read", longLists.withUnknownToken],
  ["a long permit list with an unlimited grant", movingRecords.batchOfThirty],
  ["a transfer authorisation", movingRecords.transferAuthorization],
  ["an NFT permit", movingRecords.nftPermit],
  ["a marketplace order", movingRecords.order],
  ["a record of an unknown kind", movingRecords.unrecognised],
  ["a record that moves nothing", unknownMovers.bytes],
];
/**
 * Names just the two fields `typedDataLines` reads; the rest of a record passes through to the
 * windows untouched.
 */
type TypedRecord = { readonly domain: { readonly name: string }; readonly primaryType: string };

/** What the windows know of a record's tokens: its chain's USDT and the coin, no other. */
const recordToken = (token: string) =>
  token.toLowerCase() === usdt
    ? { symbol: "USDT", decimals: 18 }
    : token === native
      ? { symbol: "BNB", decimals: 18 }
      : null;

/**
 * Vite resolves this pattern when it transforms the module, so it has to be a literal. `eager`
 * makes the tables ready without awaiting, keyed by their path.
 */
const dialogTables = import.meta.glob<Record<string, string>>(
  "../../../foundation/src/l10n/wallet_tables/{base,dapp_external}/*.json",
  { eager: true, import: "default" },
);

/** The DApp dialog's texts in `language`, from its module tables. */
function dialogText(language: SupportedLocaleTag): (key: string) => string {
  // "ja" gives "ja.json", and a hyphen in a tag becomes an underscore. The slash added in the
  // match below keeps it to the whole file name.
  const file = `${language.replace("-", "_")}.json`;
  // Merges the language's tables from both folders into one; where two hold the same key, the
  // later one wins.
  const texts = Object.fromEntries(
    Object.entries(dialogTables).flatMap(([path, table]) => (path.endsWith(`/${file}`) ? Object.entries(table) : [])),
  );
  // A missing key turns into a visible marker instead of throwing, so the test can list every such
  // line at once.
  return (key) => texts[key] ?? `<missing ${key}>`;
}

/**
 * Every line of the three windows a DApp's record reaches in `language`: the engine's and the SDK
 * frame's (their answer, risk lines and Details) and the DApp dialog's (its rows, warnings, Details
 * and answer), with the record itself (shown whole, as signed) and the names it gives left out.
 */
async function typedDataLines(language: SupportedLocaleTag, record: TypedRecord): Promise<string[]> {
  const words = engineWindowWords(language);
  const engineCard = await engineMessageCard(
    engineMessageOf({ typedData: record }, words),
    wallet,
    "https://dapp.example",
    async (token, amount) => {
      const facts = recordToken(token);
      // One whole token, 10n ** 18n units, reads "1 USDT"; an unknown token keeps its raw amount
      // inside the language's own sentence.
      return facts === null
        ? filled(words.unknownTokenAmount, { amount: `${amount}`, token })
        : `${amount / 10n ** 18n} ${facts.symbol}`;
    },
    signingWords(language),
    async (token) => recordToken(token)?.decimals ?? null,
  );
  // The frame gets symbol and decimals and formats the amount itself, where the engine's card
  // above is given a finished text.
  const frameCard = await typedDataReview(
    record,
    "dapp.example",
    async (_chain, token) => recordToken(token),
    language,
  );
  const content = dappSensitiveRequestContent(
    new DappSensitiveRequest({
      kind: "typedData",
      origin: "https://dapp.example",
      chainId: 56,
      networkName: "BNB Smart Chain",
      address: wallet,
      primaryType: record.primaryType,
      domainName: record.domain.name,
      typedDataJson: JSON.stringify(record),
    }),
    dialogText(language),
  );
  // Flattens the dialog's items to strings. A block gives only its label and scroll note, and the
  // last branch takes the remaining kind, with a label and rows of its own.
  const dialogLines = content.items.flatMap((item) =>
    item.kind === "row"
      ? [item.label, item.value]
      : item.kind === "block"
        ? [item.label, item.scrollNote]
        : item.kind === "warning"
          ? [item.text]
          : [item.label, ...item.rows.flatMap((row) => [row.label, row.value])],
  );
  // Drops the record printed as JSON, whose field names are English in every language. Dialog
  // lines need no such filter, as a block's content was not collected.
  const shown = (line: string) => !line.trimStart().startsWith("{");
  // Cuts the record's own domain name and type out of each line, since the asker chose them and
  // they stay as given. Splitting on a plain string avoids reading special characters in them as a
  // pattern.
  return [
    ...[...textsOf(engineCard), ...textsOf(frameCard)].filter(shown),
    content.title,
    content.confirmLabel,
    content.cancelLabel,
    ...dialogLines,
  ].map((line) => line.split(record.domain.name).join(" ").split(record.primaryType).join(" "));
}

describe("every line of a wallet window speaks the app's language", () => {
  // Four languages times eight records makes 32 cases, each named by its language and record.
  test.each(
    supportedLocaleTags
      .filter((language) => language !== "en")
      .flatMap((language) => typedRecords.map(([name, record]) => [language, name, record] as const)),
  )("in %s, no line of the windows over %s is built in English", async (language, _name, record) => {
    const lines = await typedDataLines(language, record);
    // Comparing the filtered list with an empty one makes a failure print the offending lines.
    expect(lines.filter(english)).toEqual([]);
    // Needed beside the English check, because `wordsLeft` removes unfilled places before it looks
    // for letters.
    expect(lines.filter((line) => /\{\w+\}|<missing/.test(line))).toEqual([]);
  });

  test("in each language a record's raw values stand under Details beside their words", async () => {
    const details = async (language: SupportedLocaleTag) =>
      (await typedDataReview(usdtPermit(`${10n ** 18n}`), "dapp.example", async () => recordToken(usdt), language))
        .details;
    // The whole list is compared, so the order of the details and their number are fixed too.
    expect(await details("en")).toEqual([
      "Spender: 0x000000000000000000000000000000000000beef",
      `Token: ${usdt}`,
      `Amount of ${usdt} in base units: 1000000000000000000`,
    ]);
    // The Japanese amount line puts the token before the label, which works because the token is a
    // named place in the text rather than appended to it.
    expect(await details("ja")).toEqual([
      "使用者：0x000000000000000000000000000000000000beef",
      `トークン：${usdt}`,
      `${usdt} の数量（最小単位）：1000000000000000000`,
    ]);
    const order = (await typedDataLines("ko", movingRecords.order)).filter((line) => line.includes("최소 단위"));
    // Matches a whole entry, possible because the dialog's rows give label and value as separate
    // strings. The coin has no id, so nothing stands between its address and the
    // 250000000000000000 units.
    expect(order).toContain(
      `네트워크 자체 코인 0x0000000000000000000000000000000000000000, 최소 단위 ${25n * 10n ** 16n}, 받는 주소 0x000000000000000000000000000000000000fee1`,
    );
  });

  test.each(supportedLocaleTags.filter((language) => language !== "en"))(
    "in %s, no line of a transaction's window is built in English",
    async (language) => {
      const cards = await transactionWindows(language);
      const lines = cards.flatMap(textsOf);
      // Guards the checks below, which would pass on an empty list.
      expect(lines.length).toBeGreaterThan(100);
      expect(lines.filter(english)).toEqual([]);
      // Every place of every text was filled.
      expect(lines.filter((line) => /\{\w+\}/.test(line))).toEqual([]);
    },
  );

  test("in English the same windows name their exact values beside their words", async () => {
    const lines = (await transactionWindows("en")).flatMap(textsOf);
    // 10n ** 16n units of a coin with 18 decimals is 0.01, shown together with the exact figure.
    expect(lines).toContain("Amount: 0.01 BNB (10000000000000000 base units)");
    expect(lines).toContain("Network: BNB Smart Chain (eip155:56)");
    expect(lines).toContain(`Asset: BNB, the network's own coin`);
    // The chain's key may stand only in brackets after the name, never as the name itself.
    expect(lines).not.toContain("Network: eip155:56");
  });

  test.each(supportedLocaleTags.filter((language) => language !== "en"))(
    "in %s, the security, key and answer windows and their notes say nothing in English",
    (language) => {
      const tables = [engineSecurityWords(language), engineWindowNotes(language), engineWindowWords(language)];
      const values = tables.flatMap((table) => Object.values(table) as string[]);
      // These are raw table texts with places still in them; `wordsLeft` takes the places out
      // first, so their English names do not count.
      expect(values.filter(english)).toEqual([]);
    },
  );

  test.each(supportedLocaleTags)("in %s, every table fills the same places as English", (language) => {
    // Sorting lets a language put its places in another order, while repeats are kept: "{a} {b}
    // {a}" gives a, a, b.
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
    for (const [ownTable, englishTable] of [
      [engineSecurityWords(language), engineSecurityWords("en")],
      [engineWindowNotes(language), engineWindowNotes("en")],
      [serviceCallTexts(language), serviceCallTexts("en")],
    ] as const) {
      for (const [key, value] of Object.entries(englishTable)) {
        // A key the language lacks becomes an empty string and fails the next line, with the key
        // as the message.
        const own = (ownTable as unknown as Record<string, string>)[key] ?? "";
        expect(own.trim(), key).not.toBe("");
        expect(places(own), key).toEqual(places(value));
      }
    }
  });

  test("the red packet is the app's own word in every language", () => {
    // Follows the order of `supportedLocaleTags`, so adding or moving a language changes this list
    // as well.
    expect(supportedLocaleTags.map((language) => engineWindowWords(language).createRedPacket)).toEqual([
      "Create red packet",
      "创建红包",
      "建立紅包",
      "紅包を作成",
      "레드 패킷 만들기",
    ]);
  });

  test("the window as drawn in Japanese, its Details opened, reads no English", async () => {
    const [card] = await transactionWindows("ja");
    const overlay = new EngineOverlay({ container: () => document.body, language: () => "ja" });
    // The promise is left unawaited, and the queries right after it count on the dialog being
    // drawn by the time the call returns.
    void overlay.present(card as EngineOverlayCard);
    const details = document.querySelector("details") as HTMLDetailsElement;
    details.open = true;
    const drawn = document.querySelector('[role="dialog"]')?.textContent ?? "";
    expect(drawn).toContain("詳細");
    expect(drawn).toContain("ネットワーク：BNB Smart Chain（eip155:56）");
    // `textContent` joins neighbouring elements without a space, so this checks the whole dialog
    // as one string.
    expect(english(drawn)).toBe(false);
    overlay.dismiss();
  });
});
