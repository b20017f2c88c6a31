/**
 * What a wallet window's confirming button says. A script of the page around the frame can mask
 * all of the window but the button row (a CSS mask is invisible to the occlusion observer) and
 * draw its own review above it; the button itself then still names what a tap confirms.
 */

/** A recipient as a button can hold it: the first six and last four characters, "0x12ab…5678". */
export function shortRecipient(address: string): string {
  // An address in lower case: cut short, its letters' case checks nothing.
  const given = address.trim();
  const text = /^0x[0-9a-fA-F]{40}$/.test(given) ? given.toLowerCase() : given;
  return text.length <= 11 ? text : `${text.slice(0, 6)}…${text.slice(-4)}`;
}

/** The confirming answer of a transfer: "Approve 2 POL to 0x12ab…5678". */
export function approveTransferLabel(amount: string, recipient: string): string {
  return `Approve ${amount} to ${shortRecipient(recipient)}`;
}

/** The confirming answer of a token allowance: "Approve 0x12ab…5678 to spend 2 USDT". */
export function approveAllowanceLabel(spender: string, amount: string): string {
  return `Approve ${shortRecipient(spender)} to spend ${amount}`;
}

/**
 * The confirming answer of a collection's grant to an operator: "Approve 0x12ab…5678 to move all
 * of 0xabcd…ef01", or for its end "Revoke 0x12ab…5678 on 0xabcd…ef01".
 */
export function approveOperatorLabel(operator: string, collection: string, approved: boolean): string {
  return approved
    ? `Approve ${shortRecipient(operator)} to move all of ${shortRecipient(collection)}`
    : `Revoke ${shortRecipient(operator)} on ${shortRecipient(collection)}`;
}

/** The confirming answer of any other call: the contract it calls, with the coin it carries. */
export function approveCallLabel(target: string, value: string | null): string {
  return value === null ? `Approve call to ${shortRecipient(target)}` : `Approve ${value} to ${shortRecipient(target)}`;
}

/** Who asked, as short as a button holds it: a web origin's host ("dapp.example"), else the name given. */
function askerName(askedBy: string | null): string | null {
  const text = askedBy?.trim() ?? "";
  if (text === "") return null;
  try {
    const url = new URL(text);
    if ((url.protocol === "https:" || url.protocol === "http:") && url.host !== "") return url.host;
  } catch {
    // Not an address: the name as given.
  }
  return text;
}

/** The confirming answer of a message: "Sign message from dapp.example"; who asked, when known. */
export function signMessageLabel(askedBy: string | null): string {
  const asker = askerName(askedBy);
  return asker === null ? "Sign message" : `Sign message from ${asker}`;
}

/** The confirming answer of a typed-data record, as a message's. */
export function signTypedDataLabel(askedBy: string | null): string {
  const asker = askerName(askedBy);
  return asker === null ? "Sign typed data" : `Sign typed data from ${asker}`;
}
