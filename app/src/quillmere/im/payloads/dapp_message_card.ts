/*
 * Reads the JSON text of a DApp card message into a typed value, or null when it is no such card.
 * Each field is turned into text before it is trimmed or parsed, so a wrongly typed value doesn't
 * throw. A missing marker, name or url rejects the card, while a bad chain id only leaves that
 * field null.
 */
import { decodeJsonObject, textForm } from "./custom_payload_text";

/** A DApp card an outside party sent into a conversation; this app only reads them. */
export interface DappMessageCard {
  readonly appId: string | null;
  readonly chainId: number | null;
  readonly description: string | null;
  readonly name: string;
  readonly url: string;
}

/**
 * Takes decimal or 0x-prefixed hex, as a number or a text: "0x38" gives 56. Zero, negatives,
 * fractions and values past the safe integer range give null.
 */
function parseChainId(value: unknown): number | null {
  const text = textForm(value).trim();
  let parsed: number;
  if (/^0x[0-9a-fA-F]+$/.test(text)) parsed = Number.parseInt(text.slice(2), 16);
  else if (/^[+-]?\d+$/.test(text)) parsed = Number.parseInt(text, 10);
  else return null;
  return Number.isSafeInteger(parsed) && parsed >= 1 ? parsed : null;
}

export const DappMessageCard = {
  parse(text: string | null | undefined): DappMessageCard | null {
    const map = decodeJsonObject(text ?? "");
    if (map === null) return null;
    // Either marker is enough, in any letter case.
    const marked =
      textForm(map.businessID).toLowerCase() === "vyran_dapp_card" || textForm(map.type).toLowerCase() === "dapp_card";
    if (!marked) return null;
    const name = textForm(map.name).trim();
    const url = textForm(map.url).trim();
    if (name === "" || url === "") return null;
    const appId = textForm(map.app_id ?? map.appId).trim();
    const description = map.description;
    return {
      appId: appId === "" ? null : appId,
      chainId: parseChainId(map.chain_id ?? map.chainId),
      description: description === null || description === undefined ? null : textForm(description),
      name,
      url,
    };
  },
};
