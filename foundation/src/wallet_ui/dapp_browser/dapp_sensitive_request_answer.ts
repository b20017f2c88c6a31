import { type DappSensitiveRequest, DappSensitiveRequestKind } from "../../dapp/bridge/dapp_sensitive_request";
import {
  answerHost,
  entriesNamedWhole,
  messageGistOf,
  type TypedDataGrant,
  type TypedDataGrantToken,
  typedDataGistOf,
  typedDataGrantOf,
} from "../../signing_words/signing_gist";
import { typedDataChainId } from "../../signing_words/typed_data_chain";
import {
  type MarketOrder,
  type NftPermit,
  type OrderItem,
  type TypedDataMove,
  typedDataMoveOf,
} from "../../signing_words/typed_record_moves";
import { largestGrants, largestOrderItems, type WorstEntries } from "../../signing_words/worst_entries";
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

/**
 * A token of a permit in words where the wallet lists it on the request's network (and the
 * permit is of that network), else its base units and its contract's address.
 */
function grantTokenName(request: DappSensitiveRequest, token: string): string {
  const row = sameChain(request) ? knownStablecoin(request.chainId, token) : null;
  return row?.symbol ?? token;
}

function sameChain(request: DappSensitiveRequest): boolean {
  return typedDataChainId(typedRecord(request)) === request.chainId;
}

/** One amount a permit grants, in words: "Unlimited USDT", "2.5 USDT", or base units of a token it does not list. */
function grantAmount(request: DappSensitiveRequest, entry: TypedDataGrantToken, text: Text): string {
  const row = sameChain(request) ? knownStablecoin(request.chainId, entry.token) : null;
  if (entry.unlimited) return fill(text("dappRequestUnlimitedAmount"), { token: row?.symbol ?? entry.token });
  return dappTokenAmount(request, entry.token, entry.amount, text);
}

/** Each amount a permit grants, in words, every one of them. */
export function dappGrantAmounts(request: DappSensitiveRequest, grant: TypedDataGrant, text: Text): string[] {
  return grant.tokens.map((entry) => grantAmount(request, entry, text));
}

/** An amount of a token in its own units where the wallet lists it on the record's network, else its base units. */
export function dappTokenAmount(request: DappSensitiveRequest, token: string, amount: bigint, text: Text): string {
  const row = sameChain(request) ? knownStablecoin(request.chainId, token) : null;
  return row === null
    ? fill(text("dappRequestTokenUnits"), { amount: `${amount}`, token })
    : amountInWords(amount, row.decimals, row.symbol);
}

/** A token's decimals where the wallet lists it on the record's network, to weigh a long list by; null where not. */
function tokenDecimals(request: DappSensitiveRequest, token: string): number | null {
  return sameChain(request) ? (knownStablecoin(request.chainId, token)?.decimals ?? null) : null;
}

/** An order item's decimals: the coin's own, a listed token's, none for anything else. */
function itemDecimals(request: DappSensitiveRequest, item: OrderItem): number | null {
  return item.asset === "coin"
    ? (builtInChainCoin(request.chainId)?.decimals ?? null)
    : tokenDecimals(request, item.token);
}

/** A long list's named entries in words, and how many it cannot size, as one list. */
function withUnsized<T>(worst: WorstEntries<T>, named: readonly string[], text: Text): string[] {
  return worst.unsized === 0
    ? [...named]
    : [...named, fill(text("dappRequestUnsizedEntries"), { count: `${worst.unsized}` })];
}

/** An amount of the network's own coin: the bridge refuses a record of another chain, so it is the request's. */
function coinAmount(request: DappSensitiveRequest, amount: bigint, text: Text): string {
  const coin = builtInChainCoin(request.chainId);
  return coin === null
    ? fill(text("dappRequestTokenUnits"), { amount: `${amount}`, token: "0x0000000000000000000000000000000000000000" })
    : amountInWords(amount, coin.decimals, coin.symbol);
}

/** What a record moves beyond the permits (a transfer authorisation, an NFT's permit, an order), null for none. */
export function dappRequestMove(request: DappSensitiveRequest): TypedDataMove | null {
  if (request.kind !== DappSensitiveRequestKind.typedData) return null;
  const record = typedRecord(request);
  return typedDataGrantOf(record) === null ? typedDataMoveOf(record) : null;
}

/** An NFT of a permit: by its collection's signed name, or by its contract. */
export function dappNftWords(move: NftPermit, text: Text): string {
  return move.collectionName === null
    ? fill(text("dappRequestOrderNft"), { id: `${move.tokenId}`, collection: move.collection })
    : fill(text("dappRequestNftNamed"), { id: `${move.tokenId}`, collection: move.collectionName });
}

/** An order's entry in words; anything paid to another than the offerer says to whom. */
function orderItemWords(request: DappSensitiveRequest, item: OrderItem, offerer: string | null, text: Text): string {
  const collection = item.token;
  const id = item.id === null ? null : `${item.id}`;
  const words =
    item.asset === "coin"
      ? coinAmount(request, item.amount, text)
      : item.asset === "token"
        ? dappTokenAmount(request, item.token, item.amount, text)
        : item.asset === "nft"
          ? id === null
            ? fill(text("dappRequestOrderAnyNft"), { collection })
            : fill(text("dappRequestOrderNft"), { id, collection })
          : id === null
            ? fill(text("dappRequestOrderAnyMultiToken"), { amount: `${item.amount}`, collection })
            : fill(text("dappRequestOrderMultiToken"), { amount: `${item.amount}`, id, collection });
  return item.recipient === null || item.recipient === offerer
    ? words
    : fill(text("dappRequestOrderItemTo"), { item: words, recipient: item.recipient });
}

/** Every entry of one side of an order, in words. */
export function dappOrderSide(
  request: DappSensitiveRequest,
  order: MarketOrder,
  side: "offer" | "consideration",
  text: Text,
): string[] {
  return order[side].map((item) => orderItemWords(request, item, order.offerer, text));
}

/** A list as an answer names it: whole when short, else by its count and the entries named ("30 tokens, including …"). */
function shortList(
  count: number,
  named: readonly string[],
  /** The text that names a long list: "{count} tokens, including {named}". */
  many: string,
  text: Text,
): string {
  const separator = text("dappRequestListSeparator");
  return count > entriesNamedWhole
    ? fill(many, { count: `${count}`, named: named.join(separator) })
    : named.join(separator);
}

function moveLabel(request: DappSensitiveRequest, move: TypedDataMove, host: string, text: Text): string {
  switch (move.kind) {
    case "transferAuthorization":
      return fill(text("dappRequestConfirmSendAuthorization"), {
        amount: dappTokenAmount(request, move.token, move.amount, text),
        recipient: move.to,
      });
    case "nftPermit":
      return fill(text("dappRequestConfirmNftPermit"), { spender: move.spender, nft: dappNftWords(move, text) });
    case "order": {
      const side = (which: "offer" | "consideration") => {
        const items = move[which];
        if (items.length <= entriesNamedWhole)
          return dappOrderSide(request, move, which, text).join(text("dappRequestListSeparator"));
        // A long side is named by what weighs most of it, in whole tokens, never by its first entries.
        const worst = largestOrderItems(items, (item) => itemDecimals(request, item));
        const named = worst.named.map((item) => orderItemWords(request, item, move.offerer, text));
        return shortList(items.length, withUnsized(worst, named, text), text("dappRequestManyItems"), text);
      };
      return fill(text("dappRequestConfirmOrder"), { offer: side("offer"), consideration: side("consideration") });
    }
    case "unrecognised": {
      const gist = typedDataGistOf(typedRecord(request));
      return gist.domainName === null
        ? fill(text("dappRequestConfirmUnrecognisedNoDomain"), { type: gist.primaryType, host })
        : fill(text("dappRequestConfirmUnrecognised"), { type: gist.primaryType, domain: gist.domainName, host });
    }
    default: {
      const never: never = move;
      return never;
    }
  }
}

/**
 * The dialog's confirming answer, naming what it confirms: a permit as the approval it is
 * ("Allow 0x…beef to spend Unlimited USDT", its spender whole, a long list by its count and its
 * largest grants), a transfer authorisation as the send it is, an NFT's permit, an order by what
 * it gives and asks, a record that names an address and an amount as unrecognised, another typed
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
  if (request.kind !== DappSensitiveRequestKind.typedData) return null;
  const grant = dappRequestGrant(request);
  if (grant !== null) {
    const spender = grant.spender;
    const separator = text("dappRequestListSeparator");
    if (grant.revokes) {
      const tokens = grant.tokens.map((entry) => grantTokenName(request, entry.token));
      return fill(text("dappRequestConfirmPermitStop"), { spender, token: tokens.join(separator) });
    }
    // A long list is named by its count and its largest grants: an answer too tall for its window takes no tap.
    const worst =
      grant.tokens.length > entriesNamedWhole
        ? largestGrants(grant.tokens, (token) => tokenDecimals(request, token))
        : { named: grant.tokens, unsized: 0 };
    return fill(text("dappRequestConfirmPermit"), {
      spender,
      amount: shortList(
        grant.tokens.length,
        withUnsized(
          worst,
          worst.named.map((entry) => grantAmount(request, entry, text)),
          text,
        ),
        text("dappRequestManyTokens"),
        text,
      ),
    });
  }
  const move = dappRequestMove(request);
  if (move !== null) return moveLabel(request, move, host, text);
  const gist = typedDataGistOf(
    typedRecord(request) ?? { primaryType: request.primaryType, domain: { name: request.domainName } },
  );
  return gist.domainName === null
    ? fill(text("dappRequestConfirmTypedDataNoDomain"), { type: gist.primaryType, host })
    : fill(text("dappRequestConfirmTypedData"), { type: gist.primaryType, domain: gist.domainName, host });
}
