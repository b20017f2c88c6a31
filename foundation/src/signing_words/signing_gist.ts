import { escapeDappInvisibleCharactersForDisplay } from "../dapp/dapp_signing_params";
import { registrableDappHost } from "./registrable_host";
import {
  address,
  declaredFields,
  mapOf,
  maxUint160,
  maxUint256,
  signedField,
  signedRecordOf,
  uint,
} from "./typed_record_fields";

/**
 * What a signature grants, read from the request itself, for a confirming answer to name: a page
 * can mask a wallet's window down to its answer row and draw its own review above, so the answer
 * must say on its own what a tap signs.
 */

/** The kinds of typed data that let a spender take tokens once signed. */
export type TypedDataGrantKind =
  "permit" | "allowedPermit" | "permit2Single" | "permit2Batch" | "permit2Transfer" | "permit2BatchTransfer";

/** One token a grant covers; `unlimited` when the amount is the most the permit can count. */
export interface TypedDataGrantToken {
  readonly token: string;
  readonly amount: bigint;
  readonly unlimited: boolean;
}

/** A typed-data record that lets `spender` take the tokens listed; `revokes` for an allowed-style permit of false. */
export interface TypedDataGrant {
  readonly kind: TypedDataGrantKind;
  readonly spender: string;
  readonly tokens: readonly TypedDataGrantToken[];
  readonly revokes: boolean;
}

/** A token and amount of a Permit2 record's details or permitted entry. */
function permit2Token(
  entry: unknown,
  max: bigint,
  declared: ReadonlyMap<string, string> | null,
): TypedDataGrantToken | null {
  const fields = mapOf(entry);
  const token = address(signedField(fields, declared, "token"));
  const amount = uint(signedField(fields, declared, "amount"));
  return token === null || amount === null ? null : { token, amount, unlimited: amount >= max };
}

function permit2Tokens(
  entries: unknown,
  max: bigint,
  declared: ReadonlyMap<string, string> | null,
): TypedDataGrantToken[] | null {
  const list = Array.isArray(entries) ? entries : [entries];
  const tokens = list.map((entry) => permit2Token(entry, max, declared));
  return tokens.length === 0 || tokens.some((token) => token === null) ? null : (tokens as TypedDataGrantToken[]);
}

/**
 * The grant a typed-data record (`{ domain, types, primaryType, message }`) makes: an EIP-2612
 * permit, the allowed-style permit (holder, allowed), or one of Permit2's single, batch and
 * transfer permits; null for any other record, or one whose fields do not read.
 */
export function typedDataGrantOf(typedData: unknown): TypedDataGrant | null {
  const signed = signedRecordOf(typedData);
  if (signed === null) return null;
  const { record, primaryType, declared, field } = signed;
  const spender = address(field("spender"));
  if (spender === null) return null;
  if (primaryType === "Permit") {
    const token = address(mapOf(record.domain)?.verifyingContract);
    if (token === null) return null;
    const allowed = field("allowed");
    // The allowed-style permit wherever its flag is signed, whatever amount the message adds.
    if (allowed !== undefined && (declared !== null || field("value") === undefined)) {
      if (typeof allowed !== "boolean") return null;
      return {
        kind: "allowedPermit",
        spender,
        tokens: [{ token, amount: allowed ? maxUint256 : 0n, unlimited: allowed }],
        revokes: !allowed,
      };
    }
    const value = uint(field("value"));
    if (value === null) return null;
    return {
      kind: "permit",
      spender,
      tokens: [{ token, amount: value, unlimited: value === maxUint256 }],
      revokes: false,
    };
  }
  // Permit2's allowances count in 160 bits, its transfers in 256.
  const permit2: Readonly<Record<string, { kind: TypedDataGrantKind; field: string; max: bigint; list: boolean }>> = {
    PermitSingle: { kind: "permit2Single", field: "details", max: maxUint160, list: false },
    PermitBatch: { kind: "permit2Batch", field: "details", max: maxUint160, list: true },
    PermitTransferFrom: { kind: "permit2Transfer", field: "permitted", max: maxUint256, list: false },
    PermitWitnessTransferFrom: { kind: "permit2Transfer", field: "permitted", max: maxUint256, list: false },
    PermitBatchTransferFrom: { kind: "permit2BatchTransfer", field: "permitted", max: maxUint256, list: true },
    PermitBatchWitnessTransferFrom: { kind: "permit2BatchTransfer", field: "permitted", max: maxUint256, list: true },
  };
  const shape = Object.hasOwn(permit2, primaryType) ? permit2[primaryType] : undefined;
  if (shape === undefined) return null;
  const entries = field(shape.field);
  if (Array.isArray(entries) !== shape.list) return null;
  const entryType = declared?.get(shape.field);
  const tokens = permit2Tokens(entries, shape.max, entryType === undefined ? null : declaredFields(record, entryType));
  return tokens === null ? null : { kind: shape.kind, spender, tokens, revokes: false };
}

/** The most entries of a grant or an order an answer names one by one; a longer list by its count and its largest. */
export const entriesNamedWhole = 3;

/** A host this long is named whole in an answer; a longer one by "…" and its registrable end. */
const wholeHostLength = 28;

/**
 * A requesting host as an answer names it, as the DApp toolbar does: whole when short, else "…"
 * and its registrable name ("…quill-swap.example"), so a host of two hundred characters never
 * runs the answer off the screen and still names the site it belongs to.
 */
export function answerHost(host: string): string {
  const given = escapeDappInvisibleCharactersForDisplay(host.trim());
  if ([...given].length <= wholeHostLength) return given;
  const end = registrableDappHost(given);
  return end.length >= given.length ? given : `…${end}`;
}

/** A text of the request cut to `limit` characters, "…" marking the cut, hidden characters escaped. */
export function gistText(text: string, limit: number): string {
  const characters = [...text.trim()];
  const cut = characters.length <= limit ? characters.join("") : `${characters.slice(0, limit - 1).join("")}…`;
  return escapeDappInvisibleCharactersForDisplay(cut);
}

/** The primary type and domain name of any other typed-data record, as an answer names them. */
export interface TypedDataGist {
  readonly primaryType: string;
  readonly domainName: string | null;
}

export function typedDataGistOf(typedData: unknown): TypedDataGist {
  const record = mapOf(typedData);
  const type = typeof record?.primaryType === "string" ? gistText(record.primaryType, 32) : "";
  const name = mapOf(record?.domain)?.name;
  const domainName = typeof name === "string" && name.trim() !== "" ? gistText(name, 32) : null;
  return { primaryType: type === "" ? "typed data" : type, domainName };
}

/**
 * A message as an answer names it: whole when short, else its size (lines, or characters for a
 * single line) with its opening and closing words, where a hidden ask most often sits.
 */
export type MessageGist =
  | { readonly kind: "whole"; readonly text: string }
  | {
      readonly kind: "cut";
      /** Its lines when more than one, else its characters. */
      readonly size: { readonly lines: number } | { readonly characters: number };
      readonly opening: string;
      readonly closing: string;
    };

const lineBreaks = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/;
/** A message this short, on one line, is named whole. */
const wholeLength = 48;
const openingWords = 4;
const closingWords = 2;
/** The most of one word a gist keeps: an address as "0x12ab…5678", any other long word cut. */
const wordLength = 16;

function gistWord(word: string): string {
  if (/^0x[0-9a-fA-F]{40}$/.test(word)) return `${word.slice(0, 6).toLowerCase()}…${word.slice(-4).toLowerCase()}`;
  const characters = [...word];
  return characters.length <= wordLength ? word : `${characters.slice(0, wordLength - 1).join("")}…`;
}

export function messageGistOf(message: string): MessageGist {
  const text = message.trim();
  const lines = text === "" ? 1 : text.split(lineBreaks).length;
  const words = text.split(/\s+/).filter((word) => word !== "");
  const characters = [...text].length;
  if (lines === 1 && characters <= wholeLength)
    return { kind: "whole", text: escapeDappInvisibleCharactersForDisplay(text) };
  const head = words.slice(0, openingWords);
  const tail = words.slice(Math.max(head.length, words.length - closingWords));
  const shown = (list: readonly string[]) => escapeDappInvisibleCharactersForDisplay(list.map(gistWord).join(" "));
  return {
    kind: "cut",
    size: lines > 1 ? { lines } : { characters },
    opening: `${shown(head)}…`,
    closing: tail.length === 0 ? "" : `…${shown(tail)}`,
  };
}
