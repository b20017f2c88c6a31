import { type Address, encodeAbiParameters, type Hex, keccak256, numberToHex, stringToHex } from "viem";
import { callRpc } from "./json_rpc";

/** A storage word as the node's `anvil_setStorageAt` takes it. */
export function word(value: bigint): Hex {
  return numberToHex(value, { size: 32 });
}

/** The slot of `mapping(address => …)` at `slot` for one key. */
export function mappingSlot(key: Address, slot: bigint): bigint {
  return BigInt(keccak256(encodeAbiParameters([{ type: "address" }, { type: "uint256" }], [key, slot])));
}

/** The in-slot form of a Solidity string of at most 31 bytes: the bytes, then twice the length. */
export function shortStringWord(text: string): Hex {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > 31) throw new Error(`"${text}" is too long for one storage word`);
  const padded = new Uint8Array(32);
  padded.set(bytes);
  padded[31] = bytes.length * 2;
  return `0x${Array.from(padded, (b) => b.toString(16).padStart(2, "0")).join("")}` as Hex;
}

/** A bytes32 text: the bytes left-aligned and zero padded. */
export function bytes32Text(text: string): Hex {
  return stringToHex(text, { size: 32 });
}

/** Writes a long string (32 bytes or more) the way Solidity lays it out: length word, data at keccak(slot). */
export async function writeString(rpcUrl: string, address: Address, slot: bigint, text: string): Promise<void> {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= 31) {
    await setStorage(rpcUrl, address, slot, shortStringWord(text));
    return;
  }
  await setStorage(rpcUrl, address, slot, word(BigInt(bytes.length) * 2n + 1n));
  const base = BigInt(keccak256(word(slot)));
  for (let offset = 0; offset < bytes.length; offset += 32) {
    const chunk = new Uint8Array(32);
    chunk.set(bytes.subarray(offset, offset + 32));
    const hex = `0x${Array.from(chunk, (b) => b.toString(16).padStart(2, "0")).join("")}` as Hex;
    await setStorage(rpcUrl, address, base + BigInt(offset / 32), hex);
  }
}

export function setStorage(rpcUrl: string, address: Address, slot: bigint, value: Hex): Promise<unknown> {
  return callRpc(rpcUrl, "anvil_setStorageAt", [address, word(slot), value]);
}

export async function readStorage(rpcUrl: string, address: Address, slot: bigint): Promise<bigint> {
  return BigInt(await callRpc<Hex>(rpcUrl, "eth_getStorageAt", [address, word(slot), "latest"]));
}
