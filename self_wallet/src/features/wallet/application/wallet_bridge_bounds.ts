import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { FormatError } from "@quillmere/foundation/state_error";
import {
  isJsonMapValue,
  jsonMapEntries,
  swapFlowCanonical,
  utf8ByteLength,
} from "@quillmere/foundation/wallet/swap_flow_canonical";
import {
  readWalletBridgeStep,
  selfCustodyBridgeModels,
  type WalletBridgeStep,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";

/**
 * The bounds and the canonical form of every bridge value that came from the provider, the
 * backend or storage: nothing is hashed, compared or stored before it passed them.
 */

/** The default byte limit: plans and quote answers. */
export const bridgeDefaultMaxBytes = 262_144;
/** Typed data to sign. */
export const bridgeTypedDataMaxBytes = 196_608;
/** Every stored document, and signature receipts. */
export const bridgeDocumentMaxBytes = 524_288;

const maxNodes = 8192;
const maxDepth = 32;
const maxSteps = 32;
const maxItems = 32;

const hashPattern = /^[0-9a-f]{64}$/;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Compact JSON with keys in UTF-16 code-unit order at every depth: the swap flow's own writer. */
export function bridgeCanonical(value: unknown): string {
  return swapFlowCanonical(value);
}

/** SHA-256 over the UTF-8 bytes of the canonical text, as 64 lower-case hex digits. */
export function bridgeDigest(value: unknown): string {
  return bridgeTextDigest(bridgeCanonical(value));
}

export function bridgeHash(value: unknown): value is string {
  return typeof value === "string" && hashPattern.test(value);
}

export function bridgeUuid(value: unknown): value is string {
  return typeof value === "string" && uuidPattern.test(value);
}

/** The object's own keys are exactly the given set; a "__proto__" key is a key like any other. */
export function bridgeFields(object: Readonly<Record<string, unknown>>, keys: ReadonlySet<string>): void {
  const own = Object.keys(object);
  if (own.length !== keys.size || !own.every((key) => keys.has(key))) throw new FormatError("Bridge fields differ");
}

/** A JSON object value: a plain or null-prototype object, or a map. */
export function isBridgeObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return isJsonMapValue(value) && !(value instanceof Map);
}

/**
 * Size and shape bound: at most 8192 values, 32 levels, integers within 2^53 − 1, text keys, and
 * at most `maxBytes` of canonical UTF-8. The walk keeps its own stack, so a deep value cannot
 * exhaust the call stack, and stops at the first violation.
 */
export function bridgeBounded(value: unknown, maxBytes: number = bridgeDefaultMaxBytes): void {
  bridgeBoundedCanonical(value, maxBytes);
}

/** `bridgeBounded`, answering the canonical text it measured so a caller need not write it again. */
export function bridgeBoundedCanonical(value: unknown, maxBytes: number = bridgeDefaultMaxBytes): string {
  bridgeBoundedShape(value);
  const text = bridgeCanonical(value);
  if (utf8ByteLength(text) > maxBytes) throw new FormatError("Bridge data size");
  return text;
}

/** The node, depth, number and key bounds of `bridgeBounded`, without the size. */
export function bridgeBoundedShape(value: unknown): void {
  const stack: [unknown, number][] = [[value, 0]];
  let visits = 0;
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    visits += 1;
    if (visits > maxNodes || depth > maxDepth) throw new FormatError("Bridge data bound");
    if (typeof item === "number") {
      if (!Number.isSafeInteger(item)) throw new FormatError("Bridge number precision");
      continue;
    }
    if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i -= 1) stack.push([item[i], depth + 1]);
      continue;
    }
    if (typeof item === "object" && item !== null) {
      if (!isJsonMapValue(item)) throw new FormatError("Bridge object key");
      let entries: [string, unknown][];
      try {
        entries = jsonMapEntries(item);
      } catch {
        throw new FormatError("Bridge object key");
      }
      for (let i = entries.length - 1; i >= 0; i -= 1) stack.push([(entries[i] as [string, unknown])[1], depth + 1]);
    }
  }
}

/** SHA-256 of a canonical text already written, as 64 lower-case hex digits. */
export function bridgeTextDigest(canonicalText: string): string {
  return bytesToHex(sha256(utf8ToBytes(canonicalText)));
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function own(object: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function checkChain(part: unknown): void {
  if (!isPresent(part)) return;
  if (!isBridgeObject(part)) throw new FormatError("Bridge chain precision");
  const chainId = own(part, "chainId");
  if (!isPresent(chainId)) return;
  if (typeof chainId !== "number" || !Number.isSafeInteger(chainId) || chainId < 1)
    throw new FormatError("Bridge chain precision");
}

/** Checks the structure of a provider step list, then reads it with the tolerant step reader. */
export function bridgeDecodeSteps(value: unknown): WalletBridgeStep[] {
  if (!Array.isArray(value) || value.length > maxSteps) throw new FormatError("Bridge steps");
  for (const entry of value) {
    const items = isBridgeObject(entry) ? own(entry, "items") : undefined;
    if (!Array.isArray(items) || items.length < 1 || items.length > maxItems) throw new FormatError("Bridge items");
    for (const item of items) {
      if (!isBridgeObject(item)) throw new FormatError("Bridge item");
      checkChain(item);
      checkChain(own(item, "transaction"));
      checkChain(own(item, "signature"));
    }
  }
  return value.map((entry) => readWalletBridgeStep(entry, selfCustodyBridgeModels));
}
