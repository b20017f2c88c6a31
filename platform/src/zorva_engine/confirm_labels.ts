import {
  joinedInWords,
  type SigningWords,
  signingFilled,
  signingWords,
} from "@quillmere/foundation/signing_words/signing_answer_words";
import { answerHost, gistText, messageGistOf, typedDataGistOf } from "@quillmere/foundation/signing_words/signing_gist";

const english = signingWords("en");

/**
 * What a wallet window's confirming button says. A script of the page around the frame can mask
 * all of the window but the button row (a CSS mask is invisible to the occlusion observer) and
 * draw its own review above it; the button itself then still names what a tap confirms.
 */

/** A called contract as a button can hold it: the first six and last four characters, "0x12ab…5678". */
export function shortRecipient(address: string): string {
  // An address in lower case: cut short, its letters' case checks nothing.
  const given = address.trim();
  const text = /^0x[0-9a-fA-F]{40}$/.test(given) ? given.toLowerCase() : given;
  return text.length <= 11 ? text : `${text.slice(0, 6)}…${text.slice(-4)}`;
}

/** The confirming answer of a transfer, its recipient whole: "Approve 2 POL to 0x12ab…(40 hex digits)". */
export function approveTransferLabel(amount: string, recipient: string, words: SigningWords = english): string {
  return signingFilled(words.approveTransfer, { amount, recipient: answerAddress(recipient) });
}

/**
 * The confirming answer of a token allowance, its spender whole ("Approve 0x12ab…(whole) to
 * spend 2 USDT"), or by the name the window's own registry gives it, "Approve Swap router contract to spend 2 USDT".
 */
export function approveAllowanceLabel(
  spender: string,
  amount: string,
  spenderName: string | null = null,
  words: SigningWords = english,
): string {
  return signingFilled(words.approveAllowance, { spender: spenderName ?? answerAddress(spender), amount });
}

/**
 * The confirming answer of a collection's grant to an operator, the operator whole: "Approve
 * 0x12ab…(whole) to move all of 0xabcd…ef01", or for its end "Revoke 0x12ab…(whole) on 0xabcd…ef01".
 */
export function approveOperatorLabel(
  operator: string,
  collection: string,
  approved: boolean,
  words: SigningWords = english,
): string {
  const values = { operator: answerAddress(operator), collection: shortRecipient(collection) };
  return signingFilled(approved ? words.approveOperator : words.revokeOperator, values);
}

/** The confirming answer of any other call: the contract it calls, with the coin it carries. */
export function approveCallLabel(target: string, value: string | null, words: SigningWords = english): string {
  const short = shortRecipient(target);
  return value === null
    ? signingFilled(words.approveCall, { target: short })
    : signingFilled(words.approveCallWith, { value, target: short });
}

/**
 * An address as an answer names a recipient, spender or operator: whole, in lower case (two lines
 * of a button at most), since the eight hex digits of a short form can be matched by an address
 * ground to look alike. Anything else (a name the window knows) as given.
 */
export function answerAddress(address: string): string {
  const given = address.trim();
  return /^0x[0-9a-fA-F]{40}$/.test(given) ? given.toLowerCase() : given;
}

/** A host named without its scheme ("swap.quill.example:8443"), as a requester may be given. */
const plainHost = /^(?:[a-z0-9-]+\.)+[a-z0-9-]+(?::\d{1,5})?$/i;

/** Who asked, as short as a button holds it: a web origin's host ("dapp.example"), else the name given. */
function askerName(askedBy: string | null): string | null {
  const text = askedBy?.trim() ?? "";
  if (text === "") return null;
  try {
    const url = new URL(text);
    if ((url.protocol === "https:" || url.protocol === "http:") && url.host !== "") return answerHost(url.host);
  } catch {
    // Not an address: a plain host, or the name as given.
  }
  return plainHost.test(text) ? answerHost(text) : gistText(text, 40);
}

const from = (askedBy: string | null, words: SigningWords) => {
  const asker = askerName(askedBy);
  return asker === null ? "" : signingFilled(words.fromAsker, { asker });
};

const forDomain = (domain: string | null, words: SigningWords) =>
  domain === null ? "" : signingFilled(words.forDomain, { domain });

/**
 * The confirming answer of a message, naming what it signs: a short one whole ("Sign message
 * "Hello" from dapp.example"), a longer one by its size and its opening and closing words ("Sign
 * 122-line message "Sign in to Quill…" … "…to 0x12ab…5678" from dapp.example").
 */
export function signMessageLabel(message: string, askedBy: string | null, words: SigningWords = english): string {
  const gist = messageGistOf(message);
  const fromAsker = from(askedBy, words);
  if (gist.kind === "whole") return signingFilled(words.signMessageWhole, { text: gist.text, fromAsker });
  const size =
    "lines" in gist.size
      ? signingFilled(words.lineSize, { count: `${gist.size.lines}` })
      : signingFilled(words.characterSize, { count: `${gist.size.characters}` });
  const closing = gist.closing === "" ? "" : signingFilled(words.closing, { closing: gist.closing });
  return signingFilled(words.signMessageCut, { size, opening: gist.opening, closing, fromAsker });
}

/** The confirming answer of bytes that spell no text: "Sign 32 bytes of data from dapp.example". */
export function signBytesLabel(byteCount: number, askedBy: string | null, words: SigningWords = english): string {
  return signingFilled(words.signBytes, { count: `${byteCount}`, fromAsker: from(askedBy, words) });
}

/**
 * The confirming answer of a typed-data record that grants nothing: its type and its domain
 * ("Sign Login for Quill Swap from dapp.example").
 */
export function signTypedDataLabel(typedData: unknown, askedBy: string | null, words: SigningWords = english): string {
  const gist = typedDataGistOf(typedData);
  return signingFilled(words.signTyped, {
    type: gist.primaryType,
    forDomain: forDomain(gist.domainName, words),
    fromAsker: from(askedBy, words),
  });
}

/**
 * The confirming answer of a permit, worded as the approval it is: "Allow 0x…beef to spend
 * Unlimited USDT". `spender` as the window shows it: `answerAddress` of its address, or the name
 * the window itself knows it by.
 */
export function allowSpendLabel(spender: string, amounts: readonly string[], words: SigningWords = english): string {
  return signingFilled(words.allowSpend, { spender, amounts: joinedInWords(words, amounts) });
}

/** The confirming answer of a transfer authorisation, its recipient whole: "Send 1000000 USDC to 0x12ab…(whole)". */
export function sendAuthorizedLabel(amount: string, recipient: string, words: SigningWords = english): string {
  return signingFilled(words.sendAuthorized, { amount, recipient: answerAddress(recipient) });
}

/** The confirming answer of an NFT's permit, its spender whole: "Allow 0x…beef to move Quill Swap Positions NFT-V1 #4242". */
export function moveNftLabel(spender: string, nft: string, words: SigningWords = english): string {
  return signingFilled(words.moveNft, { spender: answerAddress(spender), nft });
}

/** The confirming answer of a marketplace order: "Give NFT #1 of 0x…c0de for 10 ETH and 0.25 ETH to 0x…fee". */
export function orderLabel(
  offer: readonly string[],
  consideration: readonly string[],
  words: SigningWords = english,
): string {
  return signingFilled(words.order, {
    offer: joinedInWords(words, offer),
    consideration: joinedInWords(words, consideration),
  });
}

/**
 * The confirming answer of a record the wallet does not recognise that names an address and an
 * amount: "Sign unrecognised record Voucher for Quill Swap from dapp.example".
 */
export function signUnrecognisedLabel(
  typedData: unknown,
  askedBy: string | null,
  words: SigningWords = english,
): string {
  const gist = typedDataGistOf(typedData);
  return signingFilled(words.signUnrecognised, {
    type: gist.primaryType,
    forDomain: forDomain(gist.domainName, words),
    fromAsker: from(askedBy, words),
  });
}

/** A list too long for an answer, by its count and the entries it names: "30 tokens, including Unlimited USDT". */
export function someOfManyLabel(
  count: number,
  unit: "tokens" | "items",
  named: readonly string[],
  words: SigningWords = english,
): string {
  return signingFilled(unit === "tokens" ? words.someTokens : words.someItems, {
    count: `${count}`,
    named: joinedInWords(words, named),
  });
}
