/*
 * Small building blocks for development screens that talk to a wallet SDK and a dev endpoint. The
 * async helpers report trouble by throwing, and `messageOf` turns whatever was thrown into a line
 * to show. The two components keep no state, so the caller decides through `busy` when a button
 * takes clicks.
 */
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";

/** Pieces the embedded-wallet development sections share. */

export const devRecipient = "0x000000000000000000000000000000000000dEaD";

/** The tokens the local chains carry under these well-known addresses. */
export const devUsdt: Readonly<Record<56 | 137, { readonly address: string; readonly decimals: number }>> = {
  56: { address: "0x55d398326f99059fF775485246999027B3197955", decimals: 18 },
  137: { address: "0xc2132D05D31c914a87C6611C10748AEb04B58e8F", decimals: 6 },
};

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function postDev(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // An empty or non-JSON body becomes `{}`, so the status check still decides the outcome: a 502
  // with an HTML page throws `HTTP 502`, and a 200 with no body returns undefined.
  const answer = (await response.json().catch(() => ({}))) as { data?: unknown; message?: string };
  if (!response.ok) throw new Error(answer.message ?? `HTTP ${response.status}`);
  return answer.data;
}

/** The mined transaction's status and type, asked again every 250 ms for up to 30 s. */
export async function minedTransaction(
  sdk: DynamicSdkApi,
  chainId: number,
  hash: string,
): Promise<{ status: string; type: string; nonce: number }> {
  // The pauses alone add up to 120 × 250 ms = 30 s; time spent in the requests comes on top.
  for (let attempt = 0; attempt < 120; attempt += 1) {
    const receipt = (await sdk.request("ethRequest", [chainId, "eth_getTransactionReceipt", [hash]])) as {
      status: string;
      type: string;
    } | null;
    // Null means not mined yet. A reverted transaction has a receipt too, so a caller must look at
    // `status` and not take a return as success.
    if (receipt !== null) {
      const tx = (await sdk.request("ethRequest", [chainId, "eth_getTransactionByHash", [hash]])) as { nonce: string };
      // The nonce arrives as a hex string, and `Number("0x1a")` gives 26; `status` and `type` stay
      // strings.
      return { status: receipt.status, type: receipt.type, nonce: Number(tx.nonce) };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Transaction ${hash} was not mined`);
}

export function DevButton({
  label,
  run,
  busy,
  testId,
}: {
  label: string;
  run: () => void;
  busy: boolean;
  testId: string;
}) {
  return (
    <button type="button" onClick={run} disabled={busy} data-testid={testId} style={{ margin: 4, padding: "8px 10px" }}>
      {label}
    </button>
  );
}

export function DevCard({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section data-testid={testId} style={{ padding: 12, borderBottom: "1px solid #e5e7eb", fontSize: 13 }}>
      <h2 style={{ fontSize: 15, margin: "0 0 8px" }}>{title}</h2>
      {children}
    </section>
  );
}
