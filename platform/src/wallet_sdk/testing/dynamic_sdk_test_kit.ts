import type { FakeTime } from "@quillmere/foundation/clock";
import { MemorySecureStorage } from "../../storage/memory_secure_storage";
import type { SecureStorage } from "../../storage/secure_storage";
import { DynamicSdkStandIn, pageStartUpRequests } from "../dynamic_sdk";
import { externalJwtAudience, signExternalJwt } from "../external_jwt";
import { InMemoryWalletSdkService } from "../in_memory_wallet_sdk_service";
import type { ClientProps } from "../wallet_sdk";
import type { WalletServiceMail } from "../wallet_sdk_service";
import type { TestExternalJwtKey } from "./external_jwt_test_kit";

/** The client props of the stand-in SDK that the modules' sign-in tests run against. */
export const testDynamicSdkProps: ClientProps = {
  environmentId: "env-1",
  apiBaseUrl: "http://localhost/dynamic/api/v0",
  appName: "Quill Mere",
  appOrigin: "http://localhost",
  redirectUrl: "quillmere://dynamic/callback",
  evmNetworks: [{ chainId: 56 }],
};

/**
 * A stand-in SDK over a fresh in-memory store on the test's fake time. With a backend key its
 * wallet service is in memory and accepts wallet tokens that key signed.
 */
export function buildDynamicSdkStandIn(
  time: FakeTime,
  options: {
    readonly backendKey?: TestExternalJwtKey;
    readonly pageLoadMs?: number;
    readonly storage?: SecureStorage;
  } = {},
): DynamicSdkStandIn {
  const { backendKey, pageLoadMs } = options;
  const mails: WalletServiceMail[] = [];
  const sdk = new DynamicSdkStandIn(testDynamicSdkProps, {
    storage: options.storage ?? new MemorySecureStorage(),
    clock: time,
    ...(backendKey === undefined
      ? {}
      : {
          service: new InMemoryWalletSdkService(backendKey.jwks, () => Math.floor(time.now() / 1000), {
            mailer: { send: (mail) => void mails.push(mail) },
          }),
        }),
    scheduler: time,
    ...(pageLoadMs === undefined ? {} : { pageLoadMs }),
  });
  mailboxes.set(sdk, mails);
  return sdk;
}

const mailboxes = new WeakMap<DynamicSdkStandIn, WalletServiceMail[]>();

/** The latest step-up code the stand-in's wallet service mailed, as the person reads it in their mail. */
export function mailedStepUpCode(sdk: DynamicSdkStandIn): string {
  const code = /\b\d{6}\b/.exec(mailboxes.get(sdk)?.at(-1)?.text ?? "")?.[0];
  if (code === undefined) throw new Error("The wallet service mailed no step-up code");
  return code;
}

/** Signs the stand-in in as `sub` with a wallet token the backend key signed, on the test's fake time. */
export async function signInStandIn(sdk: DynamicSdkStandIn, time: FakeTime, key: TestExternalJwtKey, sub: string) {
  await time.flush();
  const now = Math.floor(time.now() / 1000);
  await sdk.auth.signInWithExternalJwt({
    externalJwt: await signExternalJwt(key, {
      sub,
      email: `${sub}@example.com`,
      aud: externalJwtAudience,
      iat: now,
      exp: now + 600,
    }),
    externalUserId: sub,
  });
}

const notFlowMessages = new Set<string>(["sdk__loadedChanged", "onWalletEvent", ...pageStartUpRequests]);

/** A page message of the SDK's own UI flows, not of its start-up, keychain or answers. */
function isFlowMessage(type: string): boolean {
  return !notFlowMessages.has(type) && !type.startsWith("keychain_") && !/__(resolve|reject)$/.test(type);
}

/**
 * Plays the host's side of the SDK page's flow messages: records each page message (type and
 * arguments, every argument in JSON) and acknowledges those that ask for it.
 */
export function hostFlowMessages(sdk: DynamicSdkStandIn): { readonly seen: string[]; readonly raw: string[] } {
  const seen: string[] = [];
  const raw: string[] = [];
  sdk.messageTransport.messages.subscribe((message) => {
    raw.push(JSON.stringify(message));
    if (message.origin !== "webview" || !isFlowMessage(message.type)) return;
    seen.push(message.args.length === 0 ? message.type : `${message.type} ${JSON.stringify(message.args)}`);
    if (!message.doNotAck) {
      sdk.messageTransport.post({
        type: `${message.type}__ack`,
        origin: "host",
        messageSessionId: message.messageSessionId,
        args: [],
        doNotAck: false,
      });
    }
  });
  return { seen, raw };
}
