/*
 * Builds one DApp command and the three kinds of result, and compares their fields. The command is
 * shared by the tests, which is why the canonical id is checked on the object that
 * withCanonicalAppId returns.
 */
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { describe, expect, test } from "vitest";
import { SelfWalletDappResult, selfWalletDappCommand } from "./native_dapp_command";

describe("the self-custody module's DApp command and results", () => {
  // The spaces around the request id are deliberate: the command is expected to hold the trimmed
  // "s1".
  const command = selfWalletDappCommand({
    requestId: " s1 ",
    chainId: 56,
    appId: "host-id",
    dappUrl: "https://dapp.example/",
    source: "launch",
  });

  test("is the home page without a sheet or chrome, and its canonical id keeps the first alias", () => {
    expect(command).toMatchObject({ requestId: "s1", hostSheet: false, hostChrome: false, walletId: null, name: null });
    // Applied twice on purpose. appId follows the latest call and becomes "again", while the alias
    // stays "host-id" and is not replaced by the intermediate "canonical".
    const canonical = command.withCanonicalAppId("canonical").withCanonicalAppId("again");
    expect(canonical).toMatchObject({
      appId: "again",
      appIdAlias: "host-id",
      hostSheet: false,
      dappUrl: "https://dapp.example/",
    });
  });

  test("results always name openDapp and carry no transaction hashes", () => {
    // toEqual compares the whole object, so a transaction hash field with a value would make this
    // fail.
    expect(SelfWalletDappResult.completed("s1").toJson()).toEqual({
      requestId: "s1",
      action: "openDapp",
      status: "success",
    });
    // failed takes the error first and the request id second, unlike the other two, which take the
    // id alone. The exception's code and message become errorCode and errorMessage.
    expect(
      SelfWalletDappResult.failed(
        new NativeWalletCommandException("unsupported_chain", "DApp is not supported on this chain."),
        "s1",
      ).toJson(),
    ).toEqual({
      requestId: "s1",
      action: "openDapp",
      status: "failed",
      errorCode: "unsupported_chain",
      errorMessage: "DApp is not supported on this chain.",
    });
    expect(SelfWalletDappResult.cancelled("s1").status).toBe("cancelled");
  });
});
