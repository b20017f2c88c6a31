/*
 * Checks the frame's side of the software authenticator in two parts: how a page request is
 * validated and turned into one check, and whether the signature conversion yields DER that Node's
 * own verifier accepts. The request tests pass either a stub `verify` or a real
 * `SoftwareAuthenticator` whose window declines, so none of them needs a server or a stored key.
 */
import { createPublicKey, verify } from "node:crypto";
import { describe, expect, test } from "vitest";
import type { EngineOverlayCard } from "../engine_overlay";
import {
  answerSoftwareAuthenticatorRequest,
  derSignature,
  SoftwareAuthenticator,
} from "./development_software_authenticator";

describe("the frame's answer to the page's software authenticator request", () => {
  test("a user and a reason get the check's outcome alone", async () => {
    // `push` returns the new length, 1 here, so the stub records the question and answers true in
    // one expression.
    const asked: string[] = [];
    const answer = await answerSoftwareAuthenticatorRequest(
      { action: "softwareAuthenticator", user: "user-7", reason: "Verify" },
      { verify: async (user, reason) => asked.push(`${user}: ${reason}`) > 0 },
    );
    expect(answer).toEqual({ verified: true });
    expect(asked).toEqual(["user-7: Verify"]);
  });

  test.each([
    ["ja", "ja", "開発用認証器", "確認する", "キャンセル"],
    ["zh-Hant", "zh-Hant", "開發用身分驗證器", "驗證", "取消"],
    ["ko", "ko", "개발용 인증기", "확인", "취소"],
    [undefined, "en", "Development authenticator", "Verify", "Cancel"],
    [7, "en", "Development authenticator", "Verify", "Cancel"],
  ])("the page's language %j shows the window in %s", async (language, _read, title, verify, cancel) => {
    // The window declines, so `verify` returns false before it reads a credential or contacts the
    // server. That is why the store can be a bare stub and `fetch` can reject: reaching `fetch`
    // would make the check throw instead of answering `verified: false`.
    const shown: EngineOverlayCard[] = [];
    const authenticator = new SoftwareAuthenticator({
      present: async (card) => {
        shown.push(card);
        return false;
      },
      credentials: { get: async () => null, put: async () => {} } as never,
      origin: "http://127.0.0.1:1",
      fetch: () => Promise.reject(new Error("not asked")),
      crypto: globalThis.crypto,
    });
    const answer = await answerSoftwareAuthenticatorRequest(
      { action: "softwareAuthenticator", user: "user-7", reason: "本人確認", language },
      authenticator,
    );
    expect(answer).toEqual({ verified: false });
    expect(shown.map((card) => [card.title, card.lines[0], card.approveLabel, card.rejectLabel])).toEqual([
      [title, "本人確認", verify, cancel],
    ]);
  });

  test.each([
    ["no user", { reason: "Verify" }],
    ["an empty user", { user: "", reason: "Verify" }],
    ["a reason that is not text", { user: "user-7", reason: 7 }],
    ["not a map", "user-7"],
  ])("%s is INVALID_REQUEST and checks nothing", async (_case, args) => {
    let checked = false;
    const answer = answerSoftwareAuthenticatorRequest(args, {
      verify: async () => {
        checked = true;
        return true;
      },
    });
    await expect(answer).rejects.toMatchObject({ code: "INVALID_REQUEST" });
    expect(checked).toBe(false);
  });
});

test("WebCrypto's signature, as DER, verifies as a WebAuthn authenticator's would", async () => {
  const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, ["sign", "verify"]);
  const spki = Buffer.from(await crypto.subtle.exportKey("spki", pair.publicKey));
  const key = createPublicKey({ key: spki, format: "der", type: "spki" });
  // Whether r or s needs a leading zero byte in DER depends on its top bit, which varies with each
  // signature. Repeating the round makes it very likely that both padded and unpadded halves are
  // covered.
  for (let round = 0; round < 16; round += 1) {
    // 69 bytes is the length the authenticator really signs: 32 of relying party hash, 1 of flags,
    // 4 of counter and 32 of client data hash.
    const data = crypto.getRandomValues(new Uint8Array(69));
    const raw = new Uint8Array(await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, pair.privateKey, data));
    expect(verify("sha256", data, { key, dsaEncoding: "der" }, derSignature(raw))).toBe(true);
  }
});
