/*
 * Exercises the key store with real Web Crypto over an in-memory IndexedDB. Signatures are checked
 * from outside the store, by importing the published device key or by viem's verifyMessage, so a
 * wrong encoding or curve fails here too.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { verifyMessage } from "viem";
import { beforeEach, expect, test } from "vitest";
import { openEngineDatabase } from "./engine_database";
import { EngineKeyStore } from "./engine_key_store";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Undoes the store's base64url alphabet; the stripped "=" padding need not be put back, because
 * atob accepts text without it.
 */
function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

test("the device id and key are made once and kept when the database is opened again", async () => {
  const db = await openEngineDatabase();
  const first = await new EngineKeyStore(db).device();
  expect(first.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  db.close();
  // A second store is needed as well as a second connection: device() is loaded once per instance,
  // so the first store would answer from memory and prove nothing about what was kept.
  const again = await new EngineKeyStore(await openEngineDatabase()).device();
  expect(again).toEqual(first);
});

test("an enrollment signature verifies with the published public key, which is ECDSA P-256", async () => {
  const store = new EngineKeyStore(await openEngineDatabase());
  const { publicKey } = await store.device();
  const signature = await store.signEnrollment("zorva/enroll/1\nt\nc\nn\nd");
  // Importing as SPKI with a named curve is itself a check: a key on another curve is rejected
  // before any signature is verified.
  const key = await crypto.subtle.importKey(
    "spki",
    fromBase64Url(publicKey),
    { name: "ECDSA", namedCurve: "P-256" },
    false,
    ["verify"],
  );
  const ok = (message: string) =>
    crypto.subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      key,
      fromBase64Url(signature),
      new TextEncoder().encode(message),
    );
  expect(await ok("zorva/enroll/1\nt\nc\nn\nd")).toBe(true);
  // Only the last character differs, which shows that the signature covers the message to its end.
  expect(await ok("zorva/enroll/1\nt\nc\nn\ne")).toBe(false);
});

test("a wallet key signs through its account and is stored only sealed", async () => {
  const db = await openEngineDatabase();
  const store = new EngineKeyStore(db);
  const address = await store.createWalletKey("k1");
  const account = await store.account("k1");
  expect(account?.address).toBe(address);
  expect(Object.keys(account ?? {})).not.toContain("privateKey");
  const signature = await account?.signMessage({ message: "hello" });
  expect(await verifyMessage({ address, message: "hello", signature: signature ?? "0x" })).toBe(true);
  // JSON.stringify would write an ArrayBuffer as {}, so the sealed bytes get a visible marker. The
  // pattern wants 64 hex digits after 0x, the form of a private key as text; the stored address
  // has 40 and does not match.
  const stored = JSON.stringify(await db.getAll("keys"), (_k, v) => (v instanceof ArrayBuffer ? "bytes" : v));
  expect(stored).not.toMatch(/0x[0-9a-f]{64}/);
  expect(await store.keyCount()).toBe(1);
  expect(await store.account("missing")).toBeNull();
});
