import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { useState } from "react";

/**
 * Registers a passkey for the signed-in user on the development wallet engine page: the browser's
 * WebAuthn create ceremony makes the key on this device, and the wallet service's loopback control
 * takes its public key. From then on the engine's PIN and authenticator resets ask that passkey,
 * whose signed answers the service checks. WebAuthn refuses an IP address as relying party, so the
 * page must be opened as localhost.
 */

function base64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

async function createPasskey(userId: string): Promise<Record<string, string>> {
  const rpId = window.location.hostname;
  if (/^[\d.]+$/.test(rpId) || rpId.startsWith("[")) throw new Error("open this page as localhost");
  const credential = (await navigator.credentials.create({
    publicKey: {
      rp: { id: rpId, name: "QuillMere wallet" },
      user: { id: new TextEncoder().encode(userId), name: userId, displayName: "Wallet user" },
      challenge: crypto.getRandomValues(new Uint8Array(32)),
      pubKeyCredParams: [{ type: "public-key", alg: -7 }],
      authenticatorSelection: { residentKey: "preferred", userVerification: "preferred" },
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null;
  if (credential === null) throw new Error("cancelled");
  const publicKey = (credential.response as AuthenticatorAttestationResponse).getPublicKey();
  if (publicKey === null) throw new Error("no P-256 key");
  return { credentialId: base64Url(credential.rawId), publicKey: base64Url(publicKey), rpId };
}

export function ZorvaPasskeyDevSection({ wallet }: { readonly wallet: ZorvaWallet }) {
  const [status, setStatus] = useState("none");
  const register = () => {
    const userId = wallet._activeSession?.userId;
    if (typeof userId !== "string") {
      setStatus("sign in first");
      return;
    }
    setStatus("registering…");
    void (async () => {
      const passkey = await createPasskey(userId);
      const response = await fetch("/__dev/zorva/controls", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ registerPasskey: { userId, ...passkey } }),
      });
      if (!response.ok) throw new Error(`refused (${response.status})`);
      return "registered";
    })().then(setStatus, (error: unknown) => setStatus(error instanceof Error ? error.message : "failed"));
  };
  return (
    <section style={{ padding: "0 16px 16px", fontFamily: "system-ui, sans-serif", fontSize: 14 }}>
      <h2 style={{ fontSize: 18 }}>Passkey</h2>
      <p data-testid="dev-zorva-passkey-status" aria-live="polite">
        passkey: {status}
      </p>
      <button type="button" style={{ minHeight: 44 }} onClick={register}>
        Register passkey
      </button>
    </section>
  );
}
