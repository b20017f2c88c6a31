/*
 * Holds three windows that ask a person to sign a DApp's typed record to one reading of it, and
 * that reading to what gets signed. The helpers dialog, engine and frame each run a record through
 * one window's review code and reduce the result to the answer's label and its risks, so one table
 * can compare them. A second table signs records with their number written in different ways and
 * verifies each signature against the decimal form. The last takes number forms that must be
 * refused, and expects the engine and the signer to throw.
 */
import { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { recordNumberFault } from "@quillmere/foundation/dapp/typed_data_numbers";
import { uint } from "@quillmere/foundation/signing_words/typed_record_fields";
import {
  feeTaker,
  longLists,
  numberCarriers,
  numberForms,
  payee,
  positions,
  unknownMovers,
  usdc,
  usdt,
} from "@quillmere/foundation/signing_words/typed_records_test_kit";
import { dappSensitiveRequestContent } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_sensitive_request_content";
import { formatUnits, type TypedDataDefinition, verifyTypedData } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { describe, expect, test } from "vitest";
import base from "../../../foundation/src/l10n/wallet_tables/base/en.json";
import dappTexts from "../../../foundation/src/l10n/wallet_tables/dapp_external/en.json";
import { typedDataReview } from "../wallet_sdk/frame/sdk_frame_review";
import { signTypedPayload } from "../wallet_sdk/wallet_signing";
import { engineMessageCard, engineMessageOf } from "./engine_message_review";
import {
  nativeCoinToken,
  nftPermitWarning,
  orderWarning,
  permitWarning,
  transferAuthorizationWarning,
  unrecognisedRecordWarning,
} from "./typed_data_answer";

/**
 * One table of records against all three windows a DApp's record reaches: the DApp dialog's
 * answer and risk line, the engine's and the SDK frame's. Each window knows the chain's USDT and
 * USDC (18 decimals on BNB Smart Chain) and the coin; no other token.
 */

const dialogTexts: Readonly<Record<string, string>> = { ...base, ...dappTexts };
/**
 * Looked up by the lowercased address, so a key must be in lowercase to be found. A miss gives
 * null, which the helpers below pass on as an unknown token.
 */
const known: Readonly<Record<string, { symbol: string; decimals: number }>> = {
  [usdt]: { symbol: "USDT", decimals: 18 },
  [usdc]: { symbol: "USDC", decimals: 18 },
  [nativeCoinToken]: { symbol: "BNB", decimals: 18 },
};
const factsOf = (token: string) => known[token.toLowerCase()] ?? null;
const wallet = "0x00000000000000000000000000000000000000a1";

/**
 * The dialog's warnings are found by text key, the frames' by the warning's whole text, and both
 * come out as the same short names. The frames' table has no "unlimitedApproval", so a record for
 * which the dialog warned of that could not match the frames' list.
 */
const dialogRisks: Readonly<Record<string, string>> = {
  dappRequestPermitWarning: "permit",
  dappRequestUnlimitedApprovalWarning: "unlimitedApproval",
  dappRequestTransferAuthorizationWarning: "transferAuthorization",
  dappRequestNftPermitWarning: "nftPermit",
  dappRequestOrderWarning: "order",
  dappRequestUnrecognisedRecordWarning: "unrecognised",
};
const frameRisks: Readonly<Record<string, string>> = {
  [permitWarning]: "permit",
  [transferAuthorizationWarning]: "transferAuthorization",
  [nftPermitWarning]: "nftPermit",
  [orderWarning]: "order",
  [unrecognisedRecordWarning]: "unrecognised",
};

/**
 * The dialog gets the record as JSON text, so the record must hold no bigint, on which
 * JSON.stringify throws. A text key found in neither table puts a visible mark in the label, which
 * then fails the comparison.
 */
function dialog(record: unknown) {
  const content = dappSensitiveRequestContent(
    new DappSensitiveRequest({
      kind: "typedData",
      origin: "https://dapp.example",
      chainId: 56,
      networkName: "BSC",
      address: wallet,
      typedDataJson: JSON.stringify(record),
    }),
    (key) => dialogTexts[key] ?? `<missing ${key}>`,
  );
  // Order and repeats are kept, so a warning stated twice fails the comparison.
  const risks = content.items.flatMap((item) =>
    item.kind === "warning" && dialogRisks[item.textKey] !== undefined ? [dialogRisks[item.textKey]] : [],
  );
  return { label: content.confirmLabel, risks };
}

/**
 * Both callbacks answer from factsOf, so amounts and decimals agree: 10^24 units of an 18-decimal
 * token read as 1000000. For an unknown token the first gives raw base units and the second null.
 */
async function engine(record: unknown) {
  const card = await engineMessageCard(
    engineMessageOf({ typedData: record }),
    wallet,
    "https://dapp.example",
    async (token, amount) => {
      const facts = factsOf(token);
      return facts === null
        ? `${amount} base units of ${token}`
        : `${formatUnits(amount, facts.decimals)} ${facts.symbol}`;
    },
    undefined,
    async (token) => factsOf(token)?.decimals ?? null,
  );
  return { label: card.approveLabel, risks: card.lines.flatMap((line) => frameRisks[line] ?? []) };
}

async function frame(record: unknown) {
  const card = await typedDataReview(record, "dapp.example", async (_chain, token) => factsOf(token));
  return { label: card.approveLabel, risks: card.lines.flatMap((line) => frameRisks[line] ?? []) };
}

/**
 * A million tokens of 18 decimals: 1000000 × 10^18 = 10^24 base units. A JavaScript number cannot
 * hold that exactly, so it is kept as a bigint and written into records as text.
 */
const million = 10n ** 24n;
const hex = `0x${million.toString(16)}`;
const to = payee.toLowerCase();

describe("every window reads a record alike, and as it is signed", () => {
  // [record, the dialog's answer, the frames' answer, the risks every window states first]
  test.each<[string, unknown, string, string, readonly string[]]>([
    [
      "a permit of a million USDT in hex",
      numberCarriers.permit?.(hex),
      `Allow ${to} to spend 1000000 USDT`,
      `Allow ${to} to spend 1000000 USDT`,
      ["permit"],
    ],
    [
      "a transfer authorisation of a million USDC in hex",
      numberCarriers.transferAuthorization?.(hex),
      `Send 1000000 USDC to ${to}`,
      `Send 1000000 USDC to ${to}`,
      ["transferAuthorization"],
    ],
    [
      "an NFT permit of a token id in hex",
      numberCarriers.nftPermit?.(hex),
      `Allow ${to} to move Quill Swap Positions NFT-V1 #${million}`,
      `Allow ${to} to move Quill Swap Positions NFT-V1 #${million}`,
      ["nftPermit"],
    ],
    [
      "an order paid a million USDT in hex",
      numberCarriers.order?.(hex),
      `Give NFT #4242 of ${positions} for 1000000 USDT`,
      `Give NFT #4242 of ${positions} for 1000000 USDT`,
      ["order"],
    ],
    [
      "a Permit2 batch of one, a million USDT in hex",
      numberCarriers.permit2Batch?.(hex),
      `Allow ${to} to spend 1000000 USDT`,
      `Allow ${to} to spend 1000000 USDT`,
      ["permit"],
    ],
    [
      "an unknown {to, amt}",
      unknownMovers.amt,
      "Sign unrecognised record Claim for Quill Rewards from dapp.example",
      "Sign unrecognised record Claim for Quill Rewards from dapp.example",
      ["unrecognised"],
    ],
    [
      "an unknown {receiver, shares}",
      unknownMovers.shares,
      "Sign unrecognised record Redeem for Quill Vault from dapp.example",
      "Sign unrecognised record Redeem for Quill Vault from dapp.example",
      ["unrecognised"],
    ],
    [
      "an unknown record of bytes",
      unknownMovers.bytes,
      "Sign unrecognised record Execute for Quill Relay from dapp.example",
      "Sign unrecognised record Execute for Quill Relay from dapp.example",
      ["unrecognised"],
    ],
    [
      "a long batch with a token none of them knows",
      longLists.withUnknownToken,
      `Allow ${to} to spend 4 tokens, including 0.00002 USDT, 1 this wallet cannot size`,
      `Allow ${to} to spend 4 tokens, including 0.00002 USDT and 1 this wallet cannot size`,
      ["permit"],
    ],
    [
      "an order whose worst item comes last",
      longLists.orderWorstLast,
      `Give 4 items, including 1000000 USDT, 0.000000000000000001 USDT for 10 USDT, 0.25 BNB to ${feeTaker}`,
      `Give 4 items, including 1000000 USDT and 0.000000000000000001 USDT for 10 USDT and 0.25 BNB to ${feeTaker}`,
      ["order"],
    ],
  ])("%s", async (_case, record, dialogLabel, frameLabel, risks) => {
    // The risks must be the same list in all three windows, but the labels may differ: the dialog
    // joins a list with commas where the engine and the frame put "and" before the last item.
    expect(dialog(record)).toEqual({ label: dialogLabel, risks });
    expect(await engine(record)).toEqual({ label: frameLabel, risks });
    expect(await frame(record)).toEqual({ label: frameLabel, risks });
  });

  test.each(Object.entries(numberCarriers))("%s: what every window reads is what is signed", async (_shape, carry) => {
    const key = generatePrivateKey();
    const signer = privateKeyToAccount(key).address;
    // Decimal text, hex text and a plain number small enough to be exact. An EIP-712 hash covers
    // the value and not its spelling, so a signature made over the hex form must verify over the
    // decimal one.
    for (const written of [`${million}`, hex, 4242]) {
      const signature = await signTypedPayload(key, carry(written));
      // The record with the number every window reads of it, in decimal, is what the signature signs.
      const read = uint(written);
      expect(read).not.toBeNull();
      const asRead = carry(`${read}`) as TypedDataDefinition & { types: Record<string, unknown> };
      // When `types` lists no EIP712Domain, viem builds it from the fields the domain has, so the
      // check rests on the domain itself.
      const { EIP712Domain: _domain, ...types } = asRead.types;
      expect(await verifyTypedData({ ...asRead, types, address: signer, signature })).toBe(true);
    }
  });

  // Pairs each record shape with each number form not marked `kept`; `write` puts the million into
  // that form before the shape carries it.
  const refused = Object.entries(numberCarriers).flatMap(([shape, carry]) =>
    Object.entries(numberForms)
      .filter(([, form]) => !form.kept)
      .map(([form, { write }]) => [shape, form, carry(write(million))] as const),
  );
  test.each(refused)("%s written %s reaches no window, and no signer signs it", async (_shape, _form, record) => {
    // The DApp bridge refuses it before the dialog by this check; the engine and the frame before their windows.
    expect(recordNumberFault(record)).not.toBeNull();
    // engineMessageOf throws at once rather than rejecting, so it is called inside a function.
    // Only the error's code is matched, which leaves its message free.
    expect(() => engineMessageOf({ typedData: record })).toThrow(expect.objectContaining({ code: "INVALID_REQUEST" }));
    // Calling the signer inside `then` turns a throw made before it returns a promise into a
    // rejection as well. The pattern ties the refusal to a field of the record's message, so an
    // unrelated failure does not pass for it.
    await expect(Promise.resolve().then(() => signTypedPayload(generatePrivateKey(), record))).rejects.toThrow(
      /^Typed data field message\./,
    );
  });
});
