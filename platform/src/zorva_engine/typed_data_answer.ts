import {
  joinedInWords,
  type SigningWords,
  signingFilled,
  signingWords,
} from "@quillmere/foundation/signing_words/signing_answer_words";
import {
  nativeCoinToken,
  type RecordAnswerWords,
  type RecordRisk,
  typedRecordAnswerRead,
} from "@quillmere/foundation/signing_words/typed_record_answer";
import { type RecordDetailWords, typedRecordDetails } from "@quillmere/foundation/signing_words/typed_record_details";
import type { OrderAsset } from "@quillmere/foundation/signing_words/typed_record_moves";
import {
  answerAddress,
  moveNftLabel,
  orderLabel,
  sendAuthorizedLabel,
  signTypedDataLabel,
  signUnrecognisedLabel,
  someOfManyLabel,
} from "./confirm_labels";

/** What a permit's signature lets happen, said before anything else in its window. */
export const permitWarning = signingWords("en").permitWarning;

/** What a transfer authorisation's signature does, said before anything else in its window. */
export const transferAuthorizationWarning = signingWords("en").transferAuthorizationWarning;

/** What an NFT permit's signature lets happen. */
export const nftPermitWarning = signingWords("en").nftPermitWarning;

/** What an order's signature lets happen. */
export const orderWarning = signingWords("en").orderWarning;

/** What a window says of a record it does not recognise that may move funds. */
export const unrecognisedRecordWarning = signingWords("en").unrecognisedRecordWarning;

/** The chain's own coin, as an amount reader takes it. */
export { nativeCoinToken };

/** What a window says of a typed-data record beyond the record itself, and the answer that names it. */
export interface TypedDataAnswer {
  /** The risk and what moves in words, before the record; none for a record that moves nothing. */
  readonly lines: readonly string[];
  /** The full addresses and the exact amounts, for Details. */
  readonly details: readonly string[];
  readonly approveLabel: string;
}

type AmountOf = (token: string, amount: bigint) => Promise<string>;
/** A token's decimals where the window knows them (the coin as `nativeCoinToken`), null where not. */
type DecimalsOf = (token: string) => Promise<number | null>;

/**
 * The frames' words for a record's answer, from their signing words: addresses whole in lower
 * case, lists as "a, b and c", who asked and the record's domain named as the frames name them.
 */
export function frameRecordWords(words: SigningWords, askedBy: string | null): RecordAnswerWords {
  const id = (value: bigint) => `#${value}`;
  return {
    allowSpend: (spender, amounts) => signingFilled(words.allowSpend, { spender: answerAddress(spender), amounts }),
    stopSpend: (spender, tokens) => signingFilled(words.stopSpend, { spender: answerAddress(spender), tokens }),
    unlimited: (symbol) => signingFilled(words.unlimited, { symbol }),
    sendAuthorized: (amount, recipient) => sendAuthorizedLabel(amount, recipient, words),
    moveNft: (spender, nft) => moveNftLabel(spender, nft, words),
    namedNft: (name, tokenId) => `${name} ${id(tokenId)}`,
    nftOf: (tokenId, token) => signingFilled(words.nftOf, { id: id(tokenId), token }),
    anyNftOf: (token) => signingFilled(words.anyNftOf, { token }),
    someOfTokenOf: (amount, tokenId, token) =>
      signingFilled(words.someOfTokenOf, { amount: `${amount}`, id: id(tokenId), token }),
    someOfAnyTokenOf: (amount, token) => signingFilled(words.someOfAnyTokenOf, { amount: `${amount}`, token }),
    paidTo: (item, recipient) => signingFilled(words.paidTo, { item, recipient: answerAddress(recipient) }),
    order: (offer, consideration) => orderLabel([offer], [consideration], words),
    someOfMany: (count, unit, named) => someOfManyLabel(count, unit, named, words),
    unsized: (count) => signingFilled(words.unsizedEntries, { count: `${count}` }),
    list: (items) => joinedInWords(words, items),
    unrecognised: (gist) => signUnrecognisedLabel(gistRecord(gist), askedBy, words),
    typed: (gist) => signTypedDataLabel(gistRecord(gist), askedBy, words),
  };
}

/** A gist as the labels read a record: its type and domain name, as read. */
const gistRecord = (gist: { primaryType: string; domainName: string | null }) => ({
  primaryType: gist.primaryType,
  domain: gist.domainName === null ? {} : { name: gist.domainName },
});

const riskText = (risk: RecordRisk, words: SigningWords): string =>
  ({
    permit: words.permitWarning,
    unlimitedApproval: words.unlimitedApprovalWarning,
    transferAuthorization: words.transferAuthorizationWarning,
    nftPermit: words.nftPermitWarning,
    order: words.orderWarning,
    unrecognised: words.unrecognisedRecordWarning,
  })[risk];

/**
 * A token's symbol as its amount of none reads ("0 USDT"); a token the window cannot read (its
 * amount then names its contract) by its contract, in the window's words.
 */
function symbolOf(none: string, token: string, words: SigningWords): string {
  return none.startsWith("0 ") && !none.toLowerCase().includes(token.toLowerCase())
    ? none.slice(2)
    : signingFilled(words.tokenAt, { token });
}

/** The frames' labels for a record's raw values, from their signing words. */
function frameDetailWords(words: SigningWords): RecordDetailWords {
  const assets: Readonly<Record<OrderAsset, string>> = {
    coin: words.assetCoin,
    token: words.assetToken,
    nft: words.assetNft,
    multiToken: words.assetMultiToken,
  };
  return {
    spender: words.detailSpender,
    token: words.detailToken,
    tokenUnits: (token) => signingFilled(words.detailTokenUnits, { token }),
    from: words.detailFrom,
    to: words.detailTo,
    units: words.detailUnits,
    collection: words.detailCollection,
    tokenId: words.detailTokenId,
    offerer: words.detailOfferer,
    offer: words.detailOffer,
    consideration: words.detailConsideration,
    orderItem: (asset, token, id, units, recipient) =>
      signingFilled(words.detailItem, {
        asset: assets[asset],
        token,
        id: id === null ? "" : signingFilled(words.detailItemId, { id: `${id}` }),
        units: `${units}`,
        to: recipient === null ? "" : signingFilled(words.detailItemTo, { recipient }),
      }),
  };
}

/**
 * A typed-data record's answer in the engine's and the SDK frame's windows, worded by the one
 * answer every window signs with (`typedRecordAnswer`), each amount in its token's units as
 * `amountOf` reads it (the chain's coin as `nativeCoinToken`) and a long list weighed by the
 * decimals `decimalsOf` knows; the risks first, then what moves, and the raw values for Details.
 */
export async function typedDataAnswer(
  typedData: unknown,
  askedBy: string | null,
  amountOf: AmountOf,
  words: SigningWords = signingWords("en"),
  decimalsOf: DecimalsOf = async () => null,
): Promise<TypedDataAnswer> {
  const read: AmountOf = (token, amount) =>
    amountOf(token, amount).catch(() => signingFilled(words.tokenUnitsOf, { amount: `${amount}`, token }));
  const answer = await typedRecordAnswerRead(typedData, frameRecordWords(words, askedBy), {
    amount: read,
    symbol: async (token) => symbolOf(await read(token, 0n), token, words),
    decimals: decimalsOf,
  });
  // What moves is said in words after its risks; a record it does not recognise is named on its answer alone.
  const says = answer.kind !== "typed" && answer.kind !== "unrecognised";
  return {
    lines: [...answer.risks.map((risk) => riskText(risk, words)), ...(says ? [answer.label] : [])],
    details: typedRecordDetails(answer, frameDetailWords(words)).map(({ label, value }) =>
      signingFilled(words.detailLine, { label, value }),
    ),
    approveLabel: answer.label,
  };
}
