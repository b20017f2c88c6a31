/*
 * Reads a token's name, symbol and decimals straight from its contract over JSON-RPC. The service
 * checks the address and picks an RPC address, then sends three eth_call requests at once and
 * passes the returned bytes to the decoders below. Strings may come in the dynamic ABI form or as
 * fixed 32 bytes; decimals are read as one number. A failure in reading or decoding is logged once
 * and rethrown, while a bad address or a missing RPC address throws earlier, without a log entry.
 */
import { FormatError, StateError } from "../state_error";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { normalizeEvmAddress, type WalletSettingsStore } from "../wallet_chains/wallet_settings_store";
import { type EvmBalanceReadDeps, rpcHexResult, shortLogAddress } from "./evm_balance_reads";

/**
 * Applies to each call separately; as the three run together, it also bounds the whole load to
 * about this long.
 */
const metadataReadTimeoutMs = 8000;
const nameSelector = "0x06fdde03";
const symbolSelector = "0x95d89b41";
const decimalsSelector = "0x313ce567";
const maxSymbolLength = 24;
/**
 * Inclusive: 36 is accepted and 37 is refused.
 */
const maxDecimals = 36;

/** What the add-token form fills from the contract itself. */
export interface WalletCustomTokenMetadata {
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
}

export interface CustomTokenMetadataDeps extends EvmBalanceReadDeps {
  readonly settings: WalletSettingsStore;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/** The bytes of a hexadecimal result; odd lengths and stray characters are refused. */
function hexToBytes(text: string): Uint8Array {
  const digits = text.startsWith("0x") ? text.slice(2) : text;
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) {
    throw new FormatError("RPC result is not valid hex.");
  }
  const bytes = new Uint8Array(digits.length / 2);
  for (let index = 0; index < bytes.length; index += 1) {
    // Two digits make one byte, so "0x06" gives the single byte 6. The check above matters because
    // parseInt would accept a half-valid pair such as "1z".
    bytes[index] = Number.parseInt(digits.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

/**
 * Big-endian: the bytes 1, 0 give 256, and no bytes give 0. A bigint is needed because a 32-byte
 * word can exceed what a number holds exactly.
 */
function wordToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** The last 32 bytes, or all of them left-padded with zero bytes to 32. */
function lastWord(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 32) return bytes.slice(bytes.length - 32);
  const word = new Uint8Array(32);
  word.set(bytes, 32 - bytes.length);
  return word;
}

function strictUtf8(bytes: Uint8Array): string {
  try {
    // Without the fatal option, malformed bytes would silently turn into replacement characters in
    // the token's name.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError("RPC result is not valid UTF-8.");
  }
}

/** An ABI-encoded dynamic string, or none when the bytes do not hold one within their bounds. */
function tryDecodeDynamicString(bytes: Uint8Array): string | null {
  const count = BigInt(bytes.length);
  if (bytes.length < 64) return null;
  const offset = wordToBigInt(bytes.slice(0, 32));
  // Compared as bigint before any conversion, so a huge offset cannot lose precision. With 96
  // bytes the largest offset accepted is 64, leaving room for just the length word.
  if (offset > count - 32n) return null;
  const start = Number(offset) + 32;
  if (count < BigInt(start)) return null;
  const length = wordToBigInt(bytes.slice(Number(offset), start));
  // With 96 bytes and offset 32 the text starts at 64, so a length of 32 fits and 33 does not.
  if (length > count - BigInt(start)) return null;
  return strictUtf8(bytes.slice(start, start + Number(length))).trim();
}

/**
 * A string answer: the ABI dynamic form when it fits, else a fixed 32-byte string cut at its first
 * zero byte, as older tokens answer.
 */
function decodeStringResult(bytes: Uint8Array): string {
  if (bytes.length === 0) return "";
  const dynamic = tryDecodeDynamicString(bytes);
  if (dynamic !== null) return dynamic;
  const fixed = bytes.length >= 32 ? bytes.slice(0, 32) : bytes;
  const zero = fixed.indexOf(0);
  // Unlike the dynamic form, this decoder is lenient: bad bytes become replacement characters
  // instead of an error.
  return new TextDecoder("utf-8").decode(zero === -1 ? fixed : fixed.slice(0, zero)).trim();
}

function decodeDecimalsResult(bytes: Uint8Array): number {
  // Without this check an empty answer would be padded to a zero word and pass as 0 decimals.
  if (bytes.length === 0) throw new FormatError("Decimals result is empty.");
  const value = wordToBigInt(lastWord(bytes));
  if (value > BigInt(maxDecimals)) throw new FormatError("Decimals result is unsupported.");
  return Number(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Reads a contract's name, symbol and decimals from its chain for the add-token form. */
export class WalletCustomTokenMetadataService {
  constructor(private readonly deps: CustomTokenMetadataDeps) {}

  async loadMetadata(chain: WalletChainOption, contractText: string): Promise<WalletCustomTokenMetadata> {
    // Stays outside the try block, so a mistyped address is not logged as a read failure.
    const contract = normalizeEvmAddress(contractText);
    const rpcUrl = await this.deps.settings.selectedRpcUrlForChain(chain.chainId, chain.rpcUrls ?? []);
    if (rpcUrl === null || rpcUrl === "") throw new StateError(`RPC URL is missing for ${chain.name}.`);
    try {
      // The first read to fail rejects the whole load; the others are not cancelled, and their
      // results are dropped.
      const [rawName, rawSymbol, decimals] = await Promise.all([
        this.ethCall(contract, nameSelector, rpcUrl).then(decodeStringResult),
        this.ethCall(contract, symbolSelector, rpcUrl).then(decodeStringResult),
        this.ethCall(contract, decimalsSelector, rpcUrl).then(decodeDecimalsResult),
      ]);
      const name = rawName.trim();
      const symbol = rawSymbol.trim().toUpperCase();
      if (symbol === "" || symbol.length > maxSymbolLength) throw new FormatError("Token symbol is invalid.");
      if (decimals < 0 || decimals > maxDecimals) throw new FormatError("Token decimals are unsupported.");
      // A nameless token is shown under its symbol, which is known to be non-empty here.
      return { name: name === "" ? symbol : name, symbol, decimals };
    } catch (error) {
      this.deps.log("wallet_custom_token.metadata.error", {
        chainId: chain.chainId,
        contract: shortLogAddress(contract, 12),
        error: errorText(error),
      });
      throw error;
    }
  }

  /**
   * The "latest" tag asks for the newest block's state.
   */
  private async ethCall(contract: string, data: string, rpcUrl: string): Promise<Uint8Array> {
    const result = await rpcHexResult(this.deps, rpcUrl, "eth_call", [{ to: contract, data }, "latest"], {
      timeoutMs: metadataReadTimeoutMs,
      reportsRpcError: true,
    });
    return hexToBytes(result);
  }
}
