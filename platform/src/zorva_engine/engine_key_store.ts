import { loadOnce } from "@quillmere/foundation/load_once";
import { type Address, type Hex, type LocalAccount, type SignableMessage, serializeTransaction } from "viem";
import { generatePrivateKey, privateKeyToAccount, toAccount } from "viem/accounts";
import { type EngineDatabase, engineStores } from "./engine_database";

const sealingKeyName = "sealing-key.v1";
const deviceKeyName = "device-key.v1";
const deviceIdName = "device-id.v1";

interface SealedWalletKey {
  readonly keyId: string;
  readonly address: Address;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly sealed: ArrayBuffer;
}

function base64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = "";
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The device as the wallet service knows it: its id and the public half of its enrollment key. */
export interface EngineDeviceIdentity {
  /** A lower-case version-4 UUID, kept across reloads. */
  readonly deviceId: string;
  /** The device key's public key: base64url of its SPKI encoding (ECDSA P-256). */
  readonly publicKey: string;
}

/**
 * The engine's keys. Wallet keys are sealed with AES-GCM under a key that cannot be exported;
 * the device key is a non-extractable ECDSA P-256 key that signs enrollments. Callers get
 * accounts that sign, never key material.
 */
export class EngineKeyStore {
  /** The device id and public key, made at first use and kept in the engine's database. */
  readonly device: () => Promise<EngineDeviceIdentity> = loadOnce(() => this.loadDevice());

  constructor(
    private readonly db: EngineDatabase,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  /** Signs an enrollment message with the device key: base64url of the raw (r‖s) ECDSA P-256 signature. */
  async signEnrollment(message: string): Promise<string> {
    const pair = await this.deviceKeyPair();
    const signature = await this.crypto.subtle.sign(
      { name: "ECDSA", hash: "SHA-256" },
      pair.privateKey,
      new TextEncoder().encode(message),
    );
    return base64Url(signature);
  }

  /** Creates a wallet key under `keyId` and returns its address; the key never leaves this store. */
  async createWalletKey(keyId: string): Promise<Address> {
    return this.sealWalletKey(keyId, generatePrivateKey());
  }

  /**
   * Seals `privateKey` under `keyId` unless a key is already kept there, and answers the kept
   * key's address, so a repeated step never makes a second key.
   */
  async sealWalletKey(keyId: string, privateKey: Hex): Promise<Address> {
    const kept = (await this.db.get(engineStores.keys, keyId)) as SealedWalletKey | undefined;
    if (kept !== undefined) return kept.address;
    const address = privateKeyToAccount(privateKey).address;
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(keyId) },
      await this.sealingKey(),
      new TextEncoder().encode(privateKey),
    );
    const record: SealedWalletKey = { keyId, address, iv, sealed };
    // Another tab may have sealed one meanwhile: the first kept key wins.
    const tx = this.db.transaction(engineStores.keys, "readwrite");
    const existing = (await tx.store.get(keyId)) as SealedWalletKey | undefined;
    if (existing === undefined) await tx.store.put(record, keyId);
    await tx.done;
    return existing?.address ?? address;
  }

  /** Unseals a key for the engine's own protected window; never handed to the app. */
  async revealWalletKey(keyId: string): Promise<Hex | null> {
    const record = (await this.db.get(engineStores.keys, keyId)) as SealedWalletKey | undefined;
    if (record === undefined) return null;
    const plain = await this.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: record.iv, additionalData: new TextEncoder().encode(keyId) },
      await this.sealingKey(),
      record.sealed,
    );
    return new TextDecoder().decode(plain) as Hex;
  }

  async keyCount(): Promise<number> {
    return this.db.count(engineStores.keys);
  }

  async hasKey(keyId: string): Promise<boolean> {
    return (await this.db.getKey(engineStores.keys, keyId)) !== undefined;
  }

  /** An account that signs with the sealed key; each signature unseals it for that call only. */
  async account(keyId: string): Promise<LocalAccount | null> {
    const record = (await this.db.get(engineStores.keys, keyId)) as SealedWalletKey | undefined;
    if (record === undefined) return null;
    const withKey = async <T>(use: (account: LocalAccount) => Promise<T>): Promise<T> => {
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv, additionalData: new TextEncoder().encode(keyId) },
        await this.sealingKey(),
        record.sealed,
      );
      return use(privateKeyToAccount(new TextDecoder().decode(plain) as Hex));
    };
    return toAccount({
      address: record.address,
      signMessage: ({ message }: { message: SignableMessage }) => withKey((a) => a.signMessage({ message })),
      signTransaction: (transaction, options) =>
        withKey((a) => a.signTransaction(transaction, { serializer: options?.serializer ?? serializeTransaction })),
      signTypedData: (typedData) => withKey((a) => a.signTypedData(typedData)),
    });
  }

  private async loadDevice(): Promise<EngineDeviceIdentity> {
    let deviceId = (await this.db.get(engineStores.meta, deviceIdName)) as string | undefined;
    if (deviceId === undefined) {
      deviceId = this.crypto.randomUUID().toLowerCase();
      const tx = this.db.transaction(engineStores.meta, "readwrite");
      const existing = (await tx.store.get(deviceIdName)) as string | undefined;
      if (existing === undefined) await tx.store.put(deviceId, deviceIdName);
      else deviceId = existing;
      await tx.done;
    }
    const pair = await this.deviceKeyPair();
    const spki = await this.crypto.subtle.exportKey("spki", pair.publicKey);
    return { deviceId, publicKey: base64Url(spki) };
  }

  private async deviceKeyPair(): Promise<CryptoKeyPair> {
    const stored = (await this.db.get(engineStores.meta, deviceKeyName)) as CryptoKeyPair | undefined;
    if (stored !== undefined) return stored;
    const pair = await this.crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, [
      "sign",
      "verify",
    ]);
    return this.keepFirst(deviceKeyName, pair);
  }

  private async sealingKey(): Promise<CryptoKey> {
    const stored = (await this.db.get(engineStores.meta, sealingKeyName)) as CryptoKey | undefined;
    if (stored !== undefined) return stored;
    const key = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return this.keepFirst(sealingKeyName, key);
  }

  /** Stores `value` unless another tab stored one first, and answers whichever is kept. */
  private async keepFirst<T>(name: string, value: T): Promise<T> {
    const tx = this.db.transaction(engineStores.meta, "readwrite");
    const existing = (await tx.store.get(name)) as T | undefined;
    if (existing === undefined) await tx.store.put(value, name);
    await tx.done;
    return existing ?? value;
  }
}
