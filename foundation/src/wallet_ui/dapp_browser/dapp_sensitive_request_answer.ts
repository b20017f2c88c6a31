import { type DappSensitiveRequest, DappSensitiveRequestKind } from "../../dapp/bridge/dapp_sensitive_request";
import {
  answerHost,
  messageGistOf,
  type TypedDataGrant,
  typedDataGistOf,
  typedDataGrantOf,
} from "../../signing_words/signing_gist";
import { typedDataChainId } from "../../signing_words/typed_data_chain";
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

/** Each amount a permit grants, in words: "Unlimited USDT", "2.5 USDT", or base units of a token it does not list. */
export function dappGrantAmounts(request: DappSensitiveRequest, grant: TypedDataGrant, text: Text): string[] {
  return grant.tokens.map((entry) => {
    const row = sameChain(request) ? knownStablecoin(request.chainId, entry.token) : null;
    if (entry.unlimited) return fill(text("dappRequestUnlimitedAmount"), { token: row?.symbol ?? entry.token });
    return row === null
      ? fill(text("dappRequestTokenUnits"), { amount: `${entry.amount}`, token: entry.token })
      : amountInWords(entry.amount, row.decimals, row.symbol);
  });
}

/**
 * The dialog's confirming answer, naming what it confirms: a permit as the approval it is
 * ("Allow 0x…beef to spend Unlimited USDT", its spender whole), another typed record by its type
 * and domain, a message by its size and its opening and closing words; null for a request whose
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
    return fill(text("dappRequestConfirmPermit"), {
      spender,
      amount: dappGrantAmounts(request, grant, text).join(separator),
    });
  }
  const gist = typedDataGistOf(
    typedRecord(request) ?? { primaryType: request.primaryType, domain: { name: request.domainName } },
  );
  return gist.domainName === null
    ? fill(text("dappRequestConfirmTypedDataNoDomain"), { type: gist.primaryType, host })
    : fill(text("dappRequestConfirmTypedData"), { type: gist.primaryType, domain: gist.domainName, host });
}
