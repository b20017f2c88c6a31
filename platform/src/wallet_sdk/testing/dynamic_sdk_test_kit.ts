import type { FakeTime } from "@quillmere/foundation/clock";
import { MemorySecureStorage } from "../../storage/memory_secure_storage";
import { DynamicSdkStandIn } from "../dynamic_sdk";
import type { ClientProps } from "../wallet_sdk";
import { InMemoryWalletSdkService } from "../wallet_sdk_service";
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
  options: { readonly backendKey?: TestExternalJwtKey; readonly pageLoadMs?: number } = {},
): DynamicSdkStandIn {
  const { backendKey, pageLoadMs } = options;
  return new DynamicSdkStandIn(testDynamicSdkProps, {
    storage: new MemorySecureStorage(),
    ...(backendKey === undefined
      ? {}
      : { service: new InMemoryWalletSdkService(backendKey.jwks, () => Math.floor(time.now() / 1000)) }),
    scheduler: time,
    ...(pageLoadMs === undefined ? {} : { pageLoadMs }),
  });
}
