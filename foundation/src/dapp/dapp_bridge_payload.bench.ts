import { bench, describe } from "vitest";
import { decodeDappBridgePayload } from "./dapp_bridge_payload";

// A personal_sign message whose JSON text is 299,999 characters: one long text parameter.
function longMessage(): string {
  const frame = JSON.stringify({
    id: "qm_1_1",
    method: "personal_sign",
    params: ["", "0x52908400098527886e0f7030069857d2e4169ee7"],
  });
  return frame.replace('[""', `["${"m".repeat(299_999 - frame.length)}"`);
}

// A message of 4096 nodes: the root map, its 5 keys and 4 values, the params list and 4085 numbers.
function wideMessage(): string {
  return JSON.stringify({
    id: "qm_1_2",
    method: "eth_call",
    url: "https://dapp.example/",
    documentId: "qmdoc_0123456789abcdef",
    params: Array.from({ length: 4085 }, (_, i) => i),
  });
}

const long = longMessage();
const wide = wideMessage();
if (long.length !== 299_999) throw new Error(`the long message has ${long.length} characters`);
decodeDappBridgePayload(long);
decodeDappBridgePayload(wide);

describe("decoding a 299,999-character bridge message (target: at most 3 × JSON.parse of the same text)", () => {
  bench("baseline: JSON.parse", () => {
    JSON.parse(long);
  });

  bench("decodeDappBridgePayload", () => {
    decodeDappBridgePayload(long);
  });
});

describe("decoding a 4096-node bridge message (target: at most 3 × JSON.parse of the same text)", () => {
  bench("baseline: JSON.parse", () => {
    JSON.parse(wide);
  });

  bench("decodeDappBridgePayload", () => {
    decodeDappBridgePayload(wide);
  });
});
