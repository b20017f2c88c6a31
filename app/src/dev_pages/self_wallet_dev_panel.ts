import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { useState } from "react";

/** A failure as the runtime page's panels show it: its code, else its message. */
export function devFailureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") return code;
  const name = (error as { name?: unknown }).name;
  if (typeof name === "string" && name.endsWith("Uncertain")) return String(error);
  return error instanceof Error ? error.message : "failed";
}

/** The page's runtime once a person is signed in, and the wallet a panel works on (the primary). */
export function signedInRuntime(runtime: () => WalletRuntime | null): { live: WalletRuntime; wallet: WalletRecord } {
  const live = runtime();
  if (live === null || live.auth.currentUser === null) throw new Error("Sign a person in first");
  const wallet = live.wallets.primary ?? live.wallets.userWallets[0];
  if (wallet === undefined) throw new Error("Create a wallet first");
  return { live, wallet };
}

/** A panel's status line and the runner that writes "<label>…", then "<label>: <outcome>". */
export function usePanelStatus(initial = "idle") {
  const [status, setStatus] = useState(initial);
  const run = (label: string, action: () => Promise<string>, after?: () => void) => {
    setStatus(`${label}…`);
    void action().then(
      (text) => {
        setStatus(`${label}: ${text}`);
        after?.();
      },
      (error: unknown) => {
        setStatus(`${label}: ${devFailureText(error)}`);
        after?.();
      },
    );
  };
  return { status, run };
}

export const devPanelStyle = { padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 } as const;
export const devPanelButton = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;

/**
 * One call of the page's backend with the kept session's token; the module's own HTTP client
 * needs the module's configuration, which this page does not set up.
 */
export async function devBackendJson(
  base: URL,
  method: "GET" | "POST",
  path: string,
  token: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${base.origin}${base.pathname.replace(/\/$/, "")}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok || (answer.code !== 0 && answer.code !== 200))
    throw new Error(String(answer.message ?? `HTTP ${response.status}`));
  return answer;
}
