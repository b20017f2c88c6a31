/*
 * Lets a developer type a recipient and run one fixed native transfer through the given wallet. A
 * press builds the signing request, starts a flow with it, hands that flow to the wallet's own
 * screen and, when the flow reports that signing is complete, takes the signed reply for display.
 * Three pieces of React state hold the recipient, the status line and the reply. Whatever is
 * thrown on the way, a missing wallet or a malformed recipient included, ends as text in the
 * status line.
 */
import { ZorvaFlowRequest } from "@quillmere/zorva_wallet/zorva_flow_records";
import { ZorvaSigningRequest } from "@quillmere/zorva_wallet/zorva_signing_request";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { useState } from "react";

/**
 * A transfer reviewed and signed in the engine's own screen on the development wallet engine
 * page: 0.01 POL on Polygon from the page's first wallet, run as a signing flow, with the signed
 * reply taken once the flow completes.
 */

const amountRaw = "10000000000000000";
/** The most the transfer's fee may cost: 0.1 POL, far above a plain transfer's gas. */
const maxNativeFeeRaw = "100000000000000000";

/**
 * Gives null for a missing key (read as "[]"), an empty list and text that does not parse. Stored
 * text of "null" ends the same way, because indexing null throws inside the try.
 */
function firstWallet(): { walletId: string; address: string } | null {
  try {
    const list = JSON.parse(localStorage.getItem("quillmere.dev.zorva_wallets") ?? "[]") as {
      walletId: string;
      address: string;
    }[];
    return list[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * A string `code` wins over the message; a numeric code is passed over, so such an error shows its
 * message.
 */
function outcomeText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : error instanceof Error ? error.message : "failed";
}

export function ZorvaTransferReviewDevSection({ wallet }: { readonly wallet: ZorvaWallet }) {
  const [recipient, setRecipient] = useState("");
  const [status, setStatus] = useState("ready");
  const [result, setResult] = useState("");

  const review = () => {
    setStatus("review…");
    setResult("");
    void (async () => {
      const owner = firstWallet();
      if (owner === null) throw new Error("Create a wallet first");
      const to = recipient.trim();
      if (!/^0x[0-9a-fA-F]{40}$/.test(to)) throw new Error("The recipient is not an address");
      // The raw amounts are in wei: 10^16 of 10^18 is 0.01. With 21000 gas, the fee cap of 10^17
      // allows up to about 4,761 gwei per gas.
      const signing = ZorvaSigningRequest.transfer({
        account: {
          id: `${owner.walletId}:eip155:137:EVM_ECDSA`,
          walletId: owner.walletId,
          networkKey: "eip155:137",
          profile: "EVM_ECDSA",
          address: owner.address,
        },
        amountRaw,
        assetRef: "native",
        fee: { maxNativeFeeRaw, gasLimit: 21000 },
        recipient: to,
      });
      // Started outside the try: if this rejects there is no flow yet to dispose.
      const flow = await wallet.flows.start(
        new ZorvaFlowRequest({ clientRequestId: wallet.newSecurityRequestId(), kind: "signTransaction", signing }),
      );
      try {
        const final = await wallet.ui.present(flow);
        if (!final.signingComplete) return `${final.phase} ${final.errorCode ?? ""}`.trim();
        // The reply has to be taken before the finally block disposes the flow.
        const signed = await flow.takeSigningResult();
        setResult(JSON.stringify(signed, null, 2));
        return String(signed.status);
      } finally {
        await flow.dispose();
      }
    })().then(
      (outcome) => setStatus(`review: ${outcome}`),
      (error: unknown) => setStatus(`review: ${outcomeText(error)}`),
    );
  };

  return (
    <section
      data-testid="dev-zorva-transfer-review"
      style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}
    >
      <h2 style={{ fontSize: 18 }}>Transfer review</h2>
      <label style={{ display: "block", marginBottom: 8 }}>
        Recipient on Polygon
        <input
          data-testid="dev-zorva-review-recipient"
          value={recipient}
          onChange={(event) => setRecipient(event.target.value)}
          placeholder="0x…"
          style={{ display: "block", width: "100%", minHeight: 44, boxSizing: "border-box" }}
        />
      </label>
      <button type="button" style={{ minHeight: 44 }} onClick={review}>
        Review 0.01 POL
      </button>
      <p data-testid="dev-zorva-review-status" aria-live="polite">
        {status}
      </p>
      {result === "" ? null : (
        <pre data-testid="dev-zorva-review-result" style={{ whiteSpace: "pre-wrap", wordBreak: "break-all" }}>
          {result}
        </pre>
      )}
    </section>
  );
}
