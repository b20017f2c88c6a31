import { utf8MessageText } from "@quillmere/foundation/dapp/dapp_signing_params";
import { recordNumberFault, recordNumberFaultText } from "@quillmere/foundation/dapp/typed_data_numbers";
import {
  type SigningWords,
  signingFilled,
  signingWords,
} from "@quillmere/foundation/signing_words/signing_answer_words";
import { type Hex, hexToBytes } from "viem";
import { signBytesLabel, signMessageLabel } from "./confirm_labels";
import type { EngineOverlayCard } from "./engine_overlay";
import { fail } from "./engine_wallet_operations";
import { type EngineWindowWords, engineWindowWords } from "./engine_window_words";
import { filled } from "./service_call_texts";
import { typedDataAnswer } from "./typed_data_answer";

type JsonMap = Record<string, unknown>;

/** A message request as the engine signs and shows it. */
export interface EngineMessage {
  /** What the window says it signs: "text", "raw bytes" or "typed data". */
  readonly kind: "text" | "raw bytes" | "typed data";
  readonly shown: string;
  /** The exact bytes behind a shown text, for Details. */
  readonly details: readonly string[];
  /** What is signed: always the request's own value, whatever the window shows of it. */
  readonly signable: "text" | "raw" | "typed";
  readonly value: unknown;
}

function jsonMap(value: unknown, key: string): JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw fail("INVALID_REQUEST", `Invalid ${key}`);
  return value as JsonMap;
}

/**
 * An intent's message: its text; its raw bytes, shown as the text they spell when they are
 * well-formed UTF-8 (the hex then under Details) and as hex when not; or its typed-data record.
 */
export function engineMessageOf(message: unknown, words: EngineWindowWords = engineWindowWords("en")): EngineMessage {
  if (typeof message === "string")
    return { kind: "text", shown: message, details: [], signable: "text", value: message };
  const value = jsonMap(message, "message");
  if (typeof value.raw === "string") {
    if (!/^0x([0-9a-fA-F]{2})*$/.test(value.raw)) throw fail("INVALID_REQUEST", "Invalid raw message");
    const text = utf8MessageText(hexToBytes(value.raw as Hex));
    return text === null || text === ""
      ? { kind: "raw bytes", shown: value.raw, details: [], signable: "raw", value: value.raw }
      : {
          kind: "text",
          shown: text,
          details: [filled(words.detailMessageHex, { value: value.raw })],
          signable: "raw",
          value: value.raw,
        };
  }
  const typed = jsonMap(value.typedData, "typedData");
  // The signer encodes a number in more forms than a window reads: a record in another form is refused unseen.
  const fault = recordNumberFault(typed);
  if (fault !== null) throw fail("INVALID_REQUEST", recordNumberFaultText(fault));
  return { kind: "typed data", shown: JSON.stringify(typed, null, 1), details: [], signable: "typed", value: typed };
}

/**
 * The engine's window over a message: who signs it, who asked, the message whole, its bytes under
 * Details. A permit's grant in words leads its record; the answer names what is signed (a
 * permit's spender and amounts, another record's type and domain, a message's size and words),
 * each amount in its token's units as `amountOf` reads it.
 */
export async function engineMessageCard(
  message: EngineMessage,
  address: string,
  askedBy: string | null,
  amountOf: (token: string, amount: bigint) => Promise<string>,
  words: SigningWords = signingWords("en"),
  /** A token's decimals as `amountOf` reads them, for a long list to weigh its entries by; null where not known. */
  decimalsOf: (token: string) => Promise<number | null> = async () => null,
): Promise<EngineOverlayCard> {
  const typed =
    message.kind === "typed data" ? await typedDataAnswer(message.value, askedBy, amountOf, words, decimalsOf) : null;
  const approveLabel =
    typed !== null
      ? typed.approveLabel
      : message.kind === "raw bytes"
        ? signBytesLabel((message.shown.length - 2) / 2, askedBy, words)
        : signMessageLabel(message.shown, askedBy, words);
  const kind =
    message.kind === "text" ? words.kindText : message.kind === "raw bytes" ? words.kindRawBytes : words.kindTypedData;
  return {
    title: words.signMessageTitle,
    lines: [
      ...(typed?.lines ?? []),
      signingFilled(words.signKindWith, { kind, address }),
      ...(askedBy === null ? [] : [signingFilled(words.askedBy, { asker: askedBy })]),
      message.shown,
    ],
    details: [...(typed?.details ?? []), ...message.details],
    approveLabel,
    rejectLabel: words.reject,
  };
}
