/*
 * Gives other tests a fake fetch for one token, so metadata can be loaded without a node. It
 * answers by the selector in the request body and keeps the addresses asked in call order.
 */
import type { ApiFetch } from "../http/api_transport";

const word = (value: number) => value.toString(16).padStart(64, "0");

function abiString(text: string): string {
  const hex = new TextEncoder().encode(text).reduce((out, byte) => out + byte.toString(16).padStart(2, "0"), "");
  // Lengths count bytes, not characters: "USDT" gives 8 hex digits, length word 4 and one padded
  // data word.
  return `0x${word(32)}${word(hex.length / 2)}${hex.padEnd(Math.ceil(hex.length / 64) * 64, "0")}`;
}

/**
 * A node whose one token answers name(), symbol() and decimals() as given, recording the RPC
 * addresses it was asked at.
 */
export function scriptedTokenNode(token: {
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
}) {
  const urls: string[] = [];
  const results: Record<string, string> = {
    "0x06fdde03": abiString(token.name),
    "0x95d89b41": abiString(token.symbol),
    "0x313ce567": `0x${word(token.decimals)}`,
  };
  const fetch: ApiFetch = async (url, init) => {
    urls.push(url);
    const data = (JSON.parse(init.body ?? "{}") as { params: [{ data: string }] }).params[0].data;
    // An unknown selector gets "0x", a successful but empty result.
    const body = new TextEncoder().encode(JSON.stringify({ jsonrpc: "2.0", id: 1, result: results[data] ?? "0x" }));
    return { status: 200, arrayBuffer: async () => body.buffer };
  };
  return { fetch, urls };
}
