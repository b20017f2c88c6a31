import type { Hex } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { engineStores } from "./engine_database";
import {
  type EngineWallet,
  type EngineWalletHost,
  engineServiceCall,
  fail,
  sessionUser,
} from "./engine_wallet_operations";

/**
 * Recovery copies of wallet keys. Each key is wrapped with AES-GCM under a key derived from the
 * user's PIN (PBKDF2 over the service's per-user salt) and deposited at the wallet service. The
 * derived key is kept on this device only, as a non-extractable key, so a wallet made later is
 * deposited without asking for the PIN again; another device derives it anew from the PIN.
 */

const recoveryKeyPrefix = "recovery-key.v1:";
const pbkdf2Iterations = 210_000;
const copiesPath = "/v1/engine/security/recovery/copies";

type LocalWallet = Pick<EngineWallet, "walletId" | "keyId" | "address" | "status" | "userId">;

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = "";
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: unknown): Uint8Array<ArrayBuffer> {
  if (typeof text !== "string" || !/^[A-Za-z0-9_-]+$/.test(text)) throw fail("INVALID_NATIVE_RESPONSE", "Bad copy");
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

async function deriveRecoveryKey(pin: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations: pbkdf2Iterations },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

async function recoverySalt(engine: EngineWalletHost, token: string): Promise<Uint8Array<ArrayBuffer>> {
  const answer = await engineServiceCall(engine, "GET", "/v1/engine/security/recovery/salt", token);
  return fromBase64Url(answer.salt);
}

async function deposit(engine: EngineWalletHost, token: string, key: CryptoKey, wallet: LocalWallet): Promise<void> {
  const privateKey = await (await engine.keys()).revealWalletKey(wallet.keyId);
  if (privateKey === null) return;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const wrapped = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(wallet.keyId) },
    key,
    new TextEncoder().encode(privateKey),
  );
  await engineServiceCall(engine, "PUT", `${copiesPath}/${wallet.walletId}`, token, {
    keyId: wallet.keyId,
    address: wallet.address,
    iv: toBase64Url(iv),
    wrapped: toBase64Url(wrapped),
  });
}

async function localWallets(engine: EngineWalletHost, userId: string): Promise<LocalWallet[]> {
  const all = (await (await engine.database()).getAll(engineStores.wallets)) as LocalWallet[];
  return all.filter((w) => w.userId === userId && w.status === "ACTIVE");
}

/**
 * After the PIN was set or changed: derives the new recovery key, keeps it on this device, and
 * (re)wraps every wallet key this device holds for the user under it.
 */
export async function keepRecoveryKey(engine: EngineWalletHost, token: string, pin: string): Promise<void> {
  const userId = await sessionUser(engine, token);
  const key = await deriveRecoveryKey(pin, await recoverySalt(engine, token));
  await (await engine.database()).put(engineStores.meta, key, `${recoveryKeyPrefix}${userId}`);
  for (const wallet of await localWallets(engine, userId)) await deposit(engine, token, key, wallet);
}

/** A wallet made or imported here is deposited unasked, once the user has a PIN on this device. */
export async function depositRecoveryCopy(engine: EngineWalletHost, token: string, wallet: LocalWallet): Promise<void> {
  const key = (await (await engine.database()).get(engineStores.meta, `${recoveryKeyPrefix}${wallet.userId}`)) as
    | CryptoKey
    | undefined;
  if (key !== undefined) await deposit(engine, token, key, wallet);
}

/** What a restore made ready on this device. */
export interface RestoredWallet {
  readonly keyId: string;
  readonly address: string;
  /** When the service lets this new signing device sign; none when it may at once. */
  readonly cooldownEndsAt: string | null;
}

/**
 * Restores a wallet on this device: the service checks the PIN (wrong ones count toward its
 * lock) and releases the wrapped copy; the PIN-derived key unwraps it, the key is sealed here,
 * and the wallet becomes one of this device's.
 */
export async function restoreFromCopy(
  engine: EngineWalletHost,
  token: string,
  walletId: string,
  pin: string,
  requestId: string,
): Promise<RestoredWallet> {
  const userId = await sessionUser(engine, token);
  const copy = await engineServiceCall(engine, "POST", `${copiesPath}/${walletId}/release`, token, { pin });
  const { keyId, address } = copy;
  if (typeof keyId !== "string" || typeof address !== "string")
    throw fail("INVALID_NATIVE_RESPONSE", "Invalid recovery copy");
  const key = await deriveRecoveryKey(pin, fromBase64Url(copy.salt));
  let privateKey: Hex;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64Url(copy.iv), additionalData: new TextEncoder().encode(keyId) },
      key,
      fromBase64Url(copy.wrapped),
    );
    privateKey = new TextDecoder().decode(plain) as Hex;
  } catch {
    // The copy was wrapped under another PIN, or altered: nothing is kept.
    throw fail("RECOVERY_INVALID", "The recovery copy does not open with this PIN");
  }
  if (privateKeyToAccount(privateKey).address.toLowerCase() !== address.toLowerCase())
    throw fail("RECOVERY_INVALID", "The recovery copy is of another key");
  const sealed = await (await engine.keys()).sealWalletKey(keyId, privateKey);
  const db = await engine.database();
  await db.put(
    engineStores.wallets,
    // A restored key came from elsewhere, as an imported one does.
    { walletId, keyId, address: sealed, kind: "IMPORT", status: "ACTIVE", requestId, userId },
    walletId,
  );
  await db.put(engineStores.meta, key, `${recoveryKeyPrefix}${userId}`);
  return {
    keyId,
    address: sealed,
    cooldownEndsAt: typeof copy.cooldownEndsAt === "string" ? copy.cooldownEndsAt : null,
  };
}
