import { type DappSensitiveRequest, DappSensitiveRequestKind } from "../../dapp/bridge/dapp_sensitive_request";
import {
  answerHost,
  messageGistOf,
  type TypedDataGist,
  type TypedDataGrant,
  typedDataGrantOf,
} from "../../signing_words/signing_gist";
import { typedDataChainId } from "../../signing_words/typed_data_chain";
import {
  nativeCoinToken,
  nftPermitWords,
  orderItemWords,
  type RecordAmountReader,
  type RecordAnswer,
  type RecordAnswerWords,
  typedRecordAnswer,
} from "../../signing_words/typed_record_answer";
import {
  type RecordDetail,
  type RecordDetailWords,
  typedRecordDetails,
} from "../../signing_words/typed_record_details";
import {
  type MarketOrder,
  type NftPermit,
  type TypedDataMove,
  typedDataMoveOf,
} from "../../signing_words/typed_record_moves";
import { builtInChainCoin } from "../../wallet_chains/built_in_wallet_chains";
import { knownStablecoin } from "../../wallet_holdings/holding_merger";
import { amountInWords } from "../money_words/money_words";

type Text = (key: string) => string;

/**
 * Fills a text's placeholders in one pass, so a value the page gave ("{host}" in a domain's
 * name) is never read as another placeholder.
 */
function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? (values[name] ?? "") : whole,
  );
}

/** The requesting site as an answer names it: its host, or its registrable end after "…". */
function requestHost(origin: string): string {
  try {
    const host = new URL(origin).host;
    if (host !== "") return answerHost(host);
  } catch {
    // Not an address: the origin as given.
  }
  return answerHost(origin);
}

/** A typed-data request's record as the page sent it; null when it does not read. */
function typedRecord(request: DappSensitiveRequest): unknown {
  try {
    return request.typedDataJson === null ? null : JSON.parse(request.typedDataJson);
  } catch {
    return null;
  }
}

/** The grant of a typed-data request (a permit of any kind), null for any other request. */
export function dappRequestGrant(request: DappSensitiveRequest): TypedDataGrant | null {
  return request.kind === DappSensitiveRequestKind.typedData ? typedDataGrantOf(typedRecord(request)) : null;
}

function sameChain(request: DappSensitiveRequest): boolean {
  return typedDataChainId(typedRecord(request)) === request.chainId;
}

/**
 * The dialog's reading of a record's amounts: a token in its own units where the wallet lists it
 * on the record's network, else its base units and its contract's address; the coin of the
 * request's network (the bridge refuses a record of another chain) by its own decimals.
 */
export function dappRecordAmounts(request: DappSensitiveRequest, text: Text): RecordAmountReader {
  const coin = builtInChainCoin(request.chainId);
  // A token the wallet lists on the request's network, where the record is of that network.
  const same = sameChain(request);
  const listedToken = (token: string) => (same ? knownStablecoin(request.chainId, token) : null);
  const baseUnits = (amount: bigint, token: string) =>
    fill(text("dappRequestTokenUnits"), { amount: `${amount}`, token });
  return {
    amount: (token, amount) => {
      if (token === nativeCoinToken)
        return coin === null
          ? baseUnits(amount, "0x0000000000000000000000000000000000000000")
          : amountInWords(amount, coin.decimals, coin.symbol);
      const row = listedToken(token);
      return row === null ? baseUnits(amount, token) : amountInWords(amount, row.decimals, row.symbol);
    },
    symbol: (token) => listedToken(token)?.symbol ?? token,
    decimals: (token) =>
      token === nativeCoinToken ? (coin?.decimals ?? null) : (listedToken(token)?.decimals ?? null),
  };
}

/** The dialog's words for a record's answer, from its text table; who asked named by `host`. */
export function dappRecordWords(text: Text, host: string): RecordAnswerWords {
  const separator = text("dappRequestListSeparator");
  const list = (items: readonly string[]) => items.join(separator);
  const typed = (gist: TypedDataGist, withDomain: string, noDomain: string) =>
    gist.domainName === null
      ? fill(text(noDomain), { type: gist.primaryType, host })
      : fill(text(withDomain), { type: gist.primaryType, domain: gist.domainName, host });
  return {
    allowSpend: (spender, amount) => fill(text("dappRequestConfirmPermit"), { spender, amount }),
    stopSpend: (spender, token) => fill(text("dappRequestConfirmPermitStop"), { spender, token }),
    unlimited: (token) => fill(text("dappRequestUnlimitedAmount"), { token }),
    sendAuthorized: (amount, recipient) => fill(text("dappRequestConfirmSendAuthorization"), { amount, recipient }),
    moveNft: (spender, nft) => fill(text("dappRequestConfirmNftPermit"), { spender, nft }),
    namedNft: (collection, id) => fill(text("dappRequestNftNamed"), { id: `${id}`, collection }),
    nftOf: (id, collection) => fill(text("dappRequestOrderNft"), { id: `${id}`, collection }),
    anyNftOf: (collection) => fill(text("dappRequestOrderAnyNft"), { collection }),
    someOfTokenOf: (amount, id, collection) =>
      fill(text("dappRequestOrderMultiToken"), { amount: `${amount}`, id: `${id}`, collection }),
    someOfAnyTokenOf: (amount, collection) =>
      fill(text("dappRequestOrderAnyMultiToken"), { amount: `${amount}`, collection }),
    paidTo: (item, recipient) => fill(text("dappRequestOrderItemTo"), { item, recipient }),
    order: (offer, consideration) => fill(text("dappRequestConfirmOrder"), { offer, consideration }),
    someOfMany: (count, unit, named) =>
      fill(text(unit === "tokens" ? "dappRequestManyTokens" : "dappRequestManyItems"), {
        count: `${count}`,
        named: list(named),
      }),
    unsized: (count) => fill(text("dappRequestUnsizedEntries"), { count: `${count}` }),
    list,
    unrecognised: (gist) => typed(gist, "dappRequestConfirmUnrecognised", "dappRequestConfirmUnrecognisedNoDomain"),
    typed: (gist) => typed(gist, "dappRequestConfirmTypedData", "dappRequestConfirmTypedDataNoDomain"),
  };
}

/** A typed-data request's answer, as every window words it; null for a request of another kind. */
export function dappRecordAnswer(request: DappSensitiveRequest, text: Text): RecordAnswer | null {
  if (request.kind !== DappSensitiveRequestKind.typedData) return null;
  const record = typedRecord(request) ?? { primaryType: request.primaryType, domain: { name: request.domainName } };
  return typedRecordAnswer(
    record,
    dappRecordWords(text, requestHost(request.origin)),
    dappRecordAmounts(request, text),
  );
}

/** The dialog's labels for a record's raw values, from its text table. */
function dappDetailWords(text: Text): RecordDetailWords {
  const assets = {
    coin: "dappRequestAssetCoin",
    token: "dappRequestAssetToken",
    nft: "dappRequestAssetNft",
    multiToken: "dappRequestAssetMultiToken",
  } as const;
  return {
    spender: text("dappRequestSpender"),
    token: text("dappRequestTokenContract"),
    tokenUnits: (token) => fill(text("dappRequestDetailTokenUnits"), { token }),
    from: text("dappRequestFrom"),
    to: text("dappRequestRecipient"),
    units: text("dappRequestDetailUnits"),
    collection: text("dappRequestCollectionContract"),
    tokenId: text("dappRequestTokenId"),
    offerer: text("dappRequestOfferer"),
    offer: text("dappRequestOrderOffer"),
    consideration: text("dappRequestOrderConsideration"),
    orderItem: (asset, token, id, units, recipient) =>
      fill(text("dappRequestOrderItemRaw"), {
        asset: text(assets[asset]),
        token: id === null ? token : `${token} #${id}`,
        units: `${units}`,
        to: recipient === null ? "" : fill(text("dappRequestOrderItemRawTo"), { recipient }),
      }),
  };
}

/**
 * The raw values of what a typed-data request's record grants or moves (every address whole,
 * every amount in the base units it signs), for Details; none for a request of another kind.
 */
export function dappRecordDetails(request: DappSensitiveRequest, text: Text): RecordDetail[] {
  const answer = dappRecordAnswer(request, text);
  return answer === null ? [] : typedRecordDetails(answer, dappDetailWords(text));
}

/** Each amount a permit grants, in words, every one of them. */
export function dappGrantAmounts(request: DappSensitiveRequest, grant: TypedDataGrant, text: Text): string[] {
  const amounts = dappRecordAmounts(request, text);
  const words = dappRecordWords(text, "");
  return grant.tokens.map((entry) =>
    entry.unlimited ? words.unlimited(amounts.symbol(entry.token)) : amounts.amount(entry.token, entry.amount),
  );
}

/** An amount of a token in its own units where the wallet lists it on the record's network, else its base units. */
export function dappTokenAmount(request: DappSensitiveRequest, token: string, amount: bigint, text: Text): string {
  return dappRecordAmounts(request, text).amount(token, amount);
}

/** What a record moves beyond the permits (a transfer authorisation, an NFT's permit, an order), null for none. */
export function dappRequestMove(request: DappSensitiveRequest): TypedDataMove | null {
  if (request.kind !== DappSensitiveRequestKind.typedData) return null;
  const record = typedRecord(request);
  return typedDataGrantOf(record) === null ? typedDataMoveOf(record) : null;
}

/** An NFT of a permit: by its collection's signed name, or by its contract. */
export function dappNftWords(move: NftPermit, text: Text): string {
  return nftPermitWords(move, dappRecordWords(text, ""));
}

/** Every entry of one side of an order, in words. */
export function dappOrderSide(
  request: DappSensitiveRequest,
  order: MarketOrder,
  side: "offer" | "consideration",
  text: Text,
): string[] {
  const words = dappRecordWords(text, "");
  const amounts = dappRecordAmounts(request, text);
  return order[side].map((item) => orderItemWords(item, order.offerer, words, amounts));
}

/**
 * The dialog's confirming answer, naming what it confirms: a permit as the approval it is
 * ("Allow 0x…beef to spend Unlimited USDT", its spender whole, a long list by its count and its
 * largest grants), a transfer authorisation as the send it is, an NFT's permit, an order by what
 * it gives and asks, a record that may move money as unrecognised, another typed
 * record by its type and domain, a message by its size and its opening and closing words; null for a request whose
 * answer stays its kind's own ("Confirm transaction", "Switch network").
 */
export function dappRequestConfirmLabel(request: DappSensitiveRequest, text: Text): string | null {
  const host = requestHost(request.origin);
  if (request.kind === DappSensitiveRequestKind.personalSign) {
    // The text it signs, as the frames' windows word it: its shown form is quoted and escaped.
    const gist = messageGistOf(request.messageText ?? request.message ?? "");
    if (gist.kind === "whole") return fill(text("dappRequestConfirmMessageWhole"), { text: gist.text, host });
    const size =
      "lines" in gist.size
        ? fill(text("dappRequestMessageSizeLines"), { count: `${gist.size.lines}` })
        : fill(text("dappRequestMessageSizeCharacters"), { count: `${gist.size.characters}` });
    return gist.closing === ""
      ? fill(text("dappRequestConfirmMessageOpening"), { size, opening: gist.opening, host })
      : fill(text("dappRequestConfirmMessageCut"), { size, opening: gist.opening, closing: gist.closing, host });
  }
  return dappRecordAnswer(request, text)?.label ?? null;
}
