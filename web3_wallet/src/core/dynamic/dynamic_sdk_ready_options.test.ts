import { FakeTime } from "@quillmere/foundation/clock";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/wallet_sdk_service";
import { describe, expect, test } from "vitest";
import { dynamicSdkReadyOptions } from "./dynamic_sdk_ready_options";

function standIn(time: FakeTime): DynamicSdkStandIn {
  return new DynamicSdkStandIn(
    {
      environmentId: "env-1",
      apiBaseUrl: "http://localhost/dynamic/api/v0",
      appName: "Quill Mere",
      appOrigin: "http://localhost",
      redirectUrl: "quillmere://dynamic/callback",
      evmNetworks: [{ chainId: 56 }],
    },
    { storage: new MemorySecureStorage(), service: new InMemoryWalletSdkService("secret"), scheduler: time },
  );
}

describe("dynamicSdkReadyOptions", () => {
  test.each([
    { userRetry: true, hasUserRetry: true },
    { userRetry: false, hasUserRetry: false },
  ])("a user retry re-arms the reload only where the module allows it ($userRetry)", ({ userRetry, hasUserRetry }) => {
    const time = new FakeTime(0);
    const options = dynamicSdkReadyOptions(
      { sdk: standIn(time), scheduler: time, clock: time },
      { log: () => {}, userRetry },
    );
    expect(options.source.prepareForUserRetry !== undefined).toBe(hasUserRetry);
    expect(options.scheduler).toBe(time);
    expect(options.clock).toBe(time);
  });
});
