import { dappTextOf } from "./dapp_bridge_request";
import { dappBytesToHex, hexToDappBytes, isEthereumAddress, isSameAddress } from "./dapp_bridge_utils";
import { DappProviderException } from "./dapp_provider_exception";

const textOrNull = (value: unknown) => (value === null || value === undefined ? null : dappTextOf(value));

/**
 * Where a signing payload sits among the first two params: 0 for message-then-address (the
 * `personal_sign` order), 1 for address-then-data (`eth_sign`, typed data). The address param
 * must be the connected wallet; when both are, index 0 wins.
 */
export function _signaturePayloadIndex(params: readonly unknown[], connected: string): 0 | 1 {
  if (params.length < 2) return 0;
  const first = textOrNull(params[0]);
  const second = textOrNull(params[1]);
  const firstIsAddress = isEthereumAddress(first);
  const secondIsAddress = isEthereumAddress(second);
  if (!firstIsAddress && !secondIsAddress) throw new DappProviderException(4200, "Invalid signature address");
  if (secondIsAddress && second !== null && isSameAddress(second.trim(), connected)) return 0;
  if (firstIsAddress && first !== null && isSameAddress(first.trim(), connected)) return 1;
  throw new DappProviderException(4100, "Signature address does not match the connected wallet");
}

/** The typed data of a signing request, read by the module's own typed-data reader. */
export function typedDataFromParams<T>(
  params: readonly unknown[],
  connected: string,
  readTypedData: (value: unknown) => T,
): T {
  if (params.length === 0) throw new DappProviderException(4200, "eth_signTypedData requires typed data");
  const item = params[_signaturePayloadIndex(params, connected)];
  // A syntax error stays the parser's own: the page sent no typed data that could be refused by name.
  return readTypedData(typeof item === "string" ? JSON.parse(item) : item);
}

/** A `personal_sign` message: the page's text, or the bytes of its hex, with what the confirmation shows. */
export class DappPersonalSignPayload {
  constructor(
    readonly displayText: string,
    readonly text: string | null,
    readonly bytes: Uint8Array | null,
  ) {}

  /** "0x" and the lower-case hex of the bytes; none for a text message. */
  get rawHex(): string | null {
    return this.bytes === null ? null : dappBytesToHex(this.bytes);
  }
}

const strictHexMessage = /^0x(?:[0-9a-fA-F]{2})+$/;

export interface PersonalSignOptions {
  /** The self-custody signer takes raw bytes only in whole, well-formed pairs: check the pattern first. */
  readonly strictHexPattern: boolean;
}

/** Reads the message of a `personal_sign` request; a "0x" text is hex bytes, anything else text. */
export function personalSignPayload(
  params: readonly unknown[],
  connected: string,
  options: PersonalSignOptions,
): DappPersonalSignPayload {
  if (params.length === 0) throw new DappProviderException(4200, "personal_sign requires a message");
  const message = textOrNull(params[_signaturePayloadIndex(params, connected)]) ?? "";
  const trimmed = message.trim();
  if (!trimmed.startsWith("0x")) return new DappPersonalSignPayload(_escapedTextForDisplay(message), message, null);
  const invalid = () => new DappProviderException(4200, "Invalid hex signature message");
  if (options.strictHexPattern && !strictHexMessage.test(trimmed)) throw invalid();
  let bytes: Uint8Array;
  try {
    bytes = hexToDappBytes(trimmed);
  } catch (error) {
    throw new DappProviderException(4200, "Invalid hex signature message", { cause: error });
  }
  if (bytes.length === 0) throw new DappProviderException(4200, "Signature message is empty");
  return new DappPersonalSignPayload(trimmed, null, bytes);
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The message for a signer that takes text only: the page's text, or its bytes as strict UTF-8. */
export function personalSignTextForStringSigner(payload: DappPersonalSignPayload): string {
  if (payload.text !== null) return payload.text;
  try {
    return strictUtf8.decode(payload.bytes ?? new Uint8Array());
  } catch (error) {
    throw new DappProviderException(4200, "Binary personal_sign messages are not supported", { cause: error });
  }
}

/**
 * The text that bytes to sign spell when they are well-formed UTF-8; null when they are not, so
 * such a message shows as its hex. Bytes below space that lay out no line (a NUL, an escape) make
 * a message binary to a person too, and it stays hex.
 */
export function utf8MessageText(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return null;
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters that make a message binary
  return /[\u0000-\u0008\u000e-\u001f\u007f]/.test(text) ? null : text;
}

/** Control, direction-changing and zero-width characters: a page could hide or reorder text with them. */
function isInvisible(codePoint: number): boolean {
  return (
    codePoint < 32 ||
    codePoint === 0x7f ||
    codePoint === 0x061c ||
    (codePoint >= 0x200b && codePoint <= 0x200f) ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2060 && codePoint <= 0x2069) ||
    codePoint === 0xfeff
  );
}

const unicodeEscape = (codePoint: number) => `\\u${codePoint.toString(16).padStart(4, "0")}`;

const shortEscapes: Readonly<Record<string, string>> = {
  '"': '\\"',
  "\\": "\\\\",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

/** A text message as the review shows it: quoted, with quotes, backslashes and invisible characters escaped. */
export function _escapedTextForDisplay(message: string): string {
  let shown = '"';
  for (const character of message) {
    const codePoint = character.codePointAt(0) ?? 0;
    shown += shortEscapes[character] ?? (isInvisible(codePoint) ? unicodeEscape(codePoint) : character);
  }
  return `${shown}"`;
}

/**
 * Any text of a DApp as the confirmation dialog shows it: every character a person could not see,
 * or could mistake for another, as "\u" and four hex digits ("\u{…}" above the basic plane, where
 * four digits cannot hold it). That is a run of more than four combining marks on one base, every
 * control and format character, the line and paragraph separators, every default-ignorable code
 * point (tags, variation selectors, fillers among them),
 * every space but the plain one, and the characters that draw as a blank or a box: a lone
 * surrogate, a private-use or unassigned code point, a non-character.
 */
export function escapeDappInvisibleCharactersForDisplay(text: string): string {
  // One pass of one matcher: call data of many kilobytes shows without delaying the dialog.
  return text.replace(hiddenCharacters, (found: string, run: string | undefined) =>
    run === undefined
      ? dialogEscape(found.codePointAt(0) ?? 0)
      : Array.from(run, (mark) => dialogEscape(mark.codePointAt(0) ?? 0)).join(""),
  );
}

function dialogEscape(codePoint: number): string {
  return codePoint > 0xffff ? `\\u{${codePoint.toString(16)}}` : unicodeEscape(codePoint);
}

/**
 * A run of more than four combining marks on one base (which stack on it, taking no width, and
 * can make a short line draw as a tall smear or hide what follows), then categories Cc, Cf, Zl,
 * Zp and Zs (but U+0020), default-ignorable code points, U+2800 (braille blank), U+FFFC (object
 * replacement), and Cs, Co and Cn (lone surrogates, private use, and the unassigned code points
 * the non-characters are among), which draw as nothing or a box.
 */
const hiddenCharacters =
  /(\p{M}{5,})|(?! )[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}\p{Cs}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}\u2800\ufffc]/gu;
