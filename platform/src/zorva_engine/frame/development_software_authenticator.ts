import { textLanguageOfTag } from "@quillmere/foundation/l10n/text_languages";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { openDB } from "idb";
import { PlatformException } from "../../channels/platform_exception";
import type { EngineOverlayCard } from "../engine_overlay";

/**
 * Development builds only, in the wallet engine's frame: a software authenticator for a browser
 * with no authenticator of its own. Its P-256 key is made by WebCrypto as non-extractable and kept
 * in the frame origin's own storage, so neither the app page nor this code can read it. Each
 * check is the person's Verify on the engine's own window, then a WebAuthn-shaped assertion over a
 * one-use challenge of the dev server's passkey check, which verifies it (user verification
 * required) before the frame answers yes. A product build carries none of it.
 */

/** The frame origin's own database of software credentials, apart from the engine's. */
export const softwareAuthenticatorDatabase = "quillmere.dev.software_authenticator";
/** Where the dev server's passkey check takes these credentials and their assertions. */
export const softwareAuthenticatorPath = "/__dev/zorva/software-authenticator";

/** One app user's software credential: its id, its keys (the private one non-extractable) and its counter. */
export interface SoftwareCredential {
  readonly credentialId: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  readonly counter: number;
}

/** Where the credentials are kept, by app user. */
export interface SoftwareCredentialStore {
  get(user: string): Promise<SoftwareCredential | undefined>;
  put(user: string, credential: SoftwareCredential): Promise<void>;
}

export interface SoftwareAuthenticatorDeps {
  /** The engine's own window; true for Verify. */
  readonly present: (card: EngineOverlayCard) => Promise<boolean>;
  readonly credentials: SoftwareCredentialStore;
  /** The frame's own origin: the assertions' origin, and where its server's check answers. */
  readonly origin: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly crypto: Crypto;
}

/** The credentials in the frame origin's IndexedDB (a CryptoKey is kept as it is, never exported). */
export function indexedDbSoftwareCredentials(name: string = softwareAuthenticatorDatabase): SoftwareCredentialStore {
  const db = openDB(name, 1, {
    upgrade(created) {
      created.createObjectStore("credentials");
    },
  });
  return {
    get: async (user) => (await (await db).get("credentials", user)) as SoftwareCredential | undefined,
    put: async (user, credential) => {
      await (await db).put("credentials", credential, user);
    },
  };
}

function base64Url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** DER length and integer of one signature half, as the verifier's ECDSA reads it. */
function derInteger(half: Uint8Array): Uint8Array {
  let start = 0;
  while (start < half.length - 1 && half[start] === 0) start += 1;
  const trimmed = half.subarray(start);
  const padded = (trimmed[0] ?? 0) & 0x80 ? Uint8Array.of(0, ...trimmed) : trimmed;
  return Uint8Array.of(0x02, padded.length, ...padded);
}

/** WebCrypto's r‖s signature as the DER sequence a WebAuthn authenticator sends. */
export function derSignature(raw: Uint8Array): Uint8Array {
  const r = derInteger(raw.subarray(0, raw.length / 2));
  const s = derInteger(raw.subarray(raw.length / 2));
  return Uint8Array.of(0x30, r.length + s.length, ...r, ...s);
}

function refused(message: string): PlatformException {
  return new PlatformException({ code: "BIOMETRIC_FAILED", message });
}

/** The software authenticator's window, in the app's five languages. */
const softwareAuthenticatorWords: Readonly<
  Record<SupportedLocaleTag, { title: string; note: string; verify: string; cancel: string }>
> = {
  en: {
    title: "Development authenticator",
    note: "Development builds only. This browser has no authenticator, so the wallet engine keeps a software one in its own frame's storage. A product build never offers it: there a phone or a security key serves.",
    verify: "Verify",
    cancel: "Cancel",
  },
  "zh-Hans": {
    title: "开发用身份验证器",
    note: "仅限开发版本。此浏览器没有身份验证器，因此钱包引擎在自己框架的存储中保存一个软件身份验证器。正式版本从不提供它：那里使用手机或安全密钥。",
    verify: "验证",
    cancel: "取消",
  },
  "zh-Hant": {
    title: "開發用身分驗證器",
    note: "僅限開發版本。此瀏覽器沒有身分驗證器，因此錢包引擎在自己框架的儲存空間中保存一個軟體身分驗證器。正式版本從不提供它：那裡使用手機或安全金鑰。",
    verify: "驗證",
    cancel: "取消",
  },
  ja: {
    title: "開発用認証器",
    note: "開発ビルドのみ。このブラウザには認証器がないため、ウォレットエンジンが自身のフレームのストレージにソフトウェア認証器を保持します。製品ビルドでは提供されず、スマートフォンまたはセキュリティキーを使用します。",
    verify: "確認する",
    cancel: "キャンセル",
  },
  ko: {
    title: "개발용 인증기",
    note: "개발 빌드 전용입니다. 이 브라우저에는 인증기가 없어 지갑 엔진이 자체 프레임의 저장소에 소프트웨어 인증기를 보관합니다. 제품 빌드에서는 제공되지 않으며, 휴대폰이나 보안 키를 사용합니다.",
    verify: "확인",
    cancel: "취소",
  },
};

export class SoftwareAuthenticator {
  constructor(private readonly deps: SoftwareAuthenticatorDeps) {}

  /**
   * One check for `user`, its window in `language` (the page's): false when the person declined;
   * throws when the server refused it.
   */
  async verify(user: string, reason: string, language: SupportedLocaleTag = "en"): Promise<boolean> {
    const words = softwareAuthenticatorWords[language];
    const approved = await this.deps.present({
      title: words.title,
      lines: [reason, words.note],
      approveLabel: words.verify,
      rejectLabel: words.cancel,
    });
    if (!approved) return false;
    const credential = (await this.deps.credentials.get(user)) ?? (await this.enroll(user));
    const { challengeId, challenge } = await this.post<{ challengeId?: unknown; challenge?: unknown }>("challenge", {
      user,
    });
    if (typeof challengeId !== "string" || typeof challenge !== "string") throw refused("No challenge");
    const counter = credential.counter + 1;
    await this.deps.credentials.put(user, { ...credential, counter });
    const assertion = await this.assertion(credential, counter, challenge);
    await this.post("verify", { user, challengeId, assertion });
    return true;
  }

  private async enroll(user: string): Promise<SoftwareCredential> {
    const subtle = this.deps.crypto.subtle;
    const pair = await subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, ["sign", "verify"]);
    const credential: SoftwareCredential = {
      credentialId: base64Url(this.deps.crypto.getRandomValues(new Uint8Array(16))),
      privateKey: pair.privateKey,
      publicKey: pair.publicKey,
      counter: 0,
    };
    const spki = new Uint8Array(await subtle.exportKey("spki", pair.publicKey));
    await this.post("register", {
      user,
      credentialId: credential.credentialId,
      publicKey: base64Url(spki),
      rpId: new URL(this.deps.origin).hostname,
    });
    await this.deps.credentials.put(user, credential);
    return credential;
  }

  /** The assertion a WebAuthn authenticator would give: the person present and verified (flags UP and UV). */
  private async assertion(credential: SoftwareCredential, counter: number, challenge: string) {
    const subtle = this.deps.crypto.subtle;
    const rpIdHash = new Uint8Array(
      await subtle.digest("SHA-256", new TextEncoder().encode(new URL(this.deps.origin).hostname)),
    );
    const authenticatorData = Uint8Array.of(
      ...rpIdHash,
      0x05,
      (counter >>> 24) & 0xff,
      (counter >>> 16) & 0xff,
      (counter >>> 8) & 0xff,
      counter & 0xff,
    );
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({ type: "webauthn.get", challenge, origin: this.deps.origin }),
    );
    const clientHash = new Uint8Array(await subtle.digest("SHA-256", clientDataJSON));
    const raw = new Uint8Array(
      await subtle.sign(
        { name: "ECDSA", hash: "SHA-256" },
        credential.privateKey,
        Uint8Array.of(...authenticatorData, ...clientHash),
      ),
    );
    return {
      credentialId: credential.credentialId,
      authenticatorData: base64Url(authenticatorData),
      clientDataJSON: base64Url(clientDataJSON),
      signature: base64Url(derSignature(raw)),
    };
  }

  private async post<T>(step: string, body: unknown): Promise<T> {
    let response: Response;
    try {
      response = await this.deps.fetch(`${this.deps.origin}${softwareAuthenticatorPath}/${step}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    } catch {
      throw refused("The dev server did not answer");
    }
    if (!response.ok) throw refused(`The dev server refused the ${step}`);
    return (await response.json()) as T;
  }
}

/**
 * Answers `development` `{action: "softwareAuthenticator", user, reason}` from the app page:
 * `{verified}` only, never a key or an assertion.
 */
export async function answerSoftwareAuthenticatorRequest(
  args: unknown,
  authenticator: Pick<SoftwareAuthenticator, "verify">,
): Promise<{ verified: boolean }> {
  const { user, reason, language } = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  if (
    typeof user !== "string" ||
    user.length === 0 ||
    user.length > 256 ||
    typeof reason !== "string" ||
    reason.length > 500
  )
    throw new PlatformException({ code: "INVALID_REQUEST", message: "A user and a reason" });
  // The page's language, as its tag; anything else reads as English.
  const tag = typeof language === "string" && language.length <= 35 && language.trim() !== "" ? language : "en";
  return { verified: await authenticator.verify(user, reason, textLanguageOfTag(tag)) };
}
