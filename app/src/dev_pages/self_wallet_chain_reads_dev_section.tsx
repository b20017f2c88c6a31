import { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { useState } from "react";

/**
 * The runtime's chain reads on its development page: the block number of chain 1 read through
 * the engine's bridge, once as an allow-listed call and once by an EVM client over the bridge,
 * the primary wallet's native balance from the wallet service, and a raw send the read path
 * refuses.
 */

function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : error instanceof Error ? error.message : "failed";
}

async function readBlockNumbers(): Promise<string> {
  const runtime = WalletRuntime.maybeInstance;
  if (runtime === null) throw new Error("Start the runtime first");
  const called = await runtime.rpc.callReadOnly(1, "eth_blockNumber", []);
  const { client, reader } = runtime.rpc.createPublicClient(1);
  try {
    const viaClient = await client.getBlockNumber({ cacheTime: 0 });
    return `call ${BigInt(String(called))} · client ${viaClient}`;
  } finally {
    reader.close();
  }
}

/** "chain <id> · <address> · <raw wei>" of the primary wallet's active account. */
async function readPrimaryBalance(): Promise<string> {
  const runtime = WalletRuntime.maybeInstance;
  if (runtime === null) throw new Error("Start the runtime first");
  const wallet = runtime.wallets.primary;
  if (wallet === null) throw new Error("No primary wallet");
  const balance = await runtime.assets.getBalance(wallet);
  return `chain ${wallet.activeAccount?.chainId ?? "?"} · ${wallet.address} · ${balance}`;
}

export function SelfWalletChainReadsDevSection() {
  const [blocks, setBlocks] = useState("");
  const [balance, setBalance] = useState("");
  const [send, setSend] = useState("");
  return (
    <section style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }} aria-label="Chain reads">
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>Chain reads</h2>
      <button
        type="button"
        style={{ minHeight: 44 }}
        onClick={() => {
          setBlocks("…");
          void readBlockNumbers().then(setBlocks, (error: unknown) => setBlocks(failureText(error)));
        }}
      >
        Read block number on chain 1
      </button>
      <p data-testid="chain-reads-block">{blocks}</p>
      <button
        type="button"
        style={{ minHeight: 44 }}
        onClick={() => {
          setBalance("…");
          void readPrimaryBalance().then(setBalance, (error: unknown) => setBalance(failureText(error)));
        }}
      >
        Read the primary wallet's balance
      </button>
      <p data-testid="chain-reads-balance" style={{ wordBreak: "break-all" }}>
        {balance}
      </p>
      <button
        type="button"
        style={{ minHeight: 44 }}
        onClick={() => {
          const runtime = WalletRuntime.maybeInstance;
          if (runtime === null) return;
          void runtime.rpc.callReadOnly(1, "eth_sendRawTransaction", ["0x00"]).then(
            () => setSend("sent"),
            (error: unknown) => setSend(failureText(error)),
          );
        }}
      >
        Try a raw send
      </button>
      <p data-testid="chain-reads-send">{send}</p>
    </section>
  );
}
