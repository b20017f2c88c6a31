/*
 * Drives the import service against a small fake SDK whose wallet list the tests change by hand,
 * with fake time standing in for the wait. The cases follow the ways an import can end: already
 * listed, listed during the wait, still unlisted when the wait ends, and failed. A test that waits
 * starts the import without awaiting it, advances the clock, and only then awaits the result.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, it, vi } from "vitest";
import { isDynamicWalletLimitError, WalletPrivateKeyImportService } from "./wallet_private_key_import_service";

// The first development key of the local nodes; public knowledge.
const devKey = "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80";
/**
 * Mixed case on purpose: listing it in lower case below shows that addresses are compared without
 * regard to case.
 */
const devAddress = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";

function sdkWallets(initial: BaseWallet[]) {
  const state = {
    value: initial as readonly BaseWallet[],
    changes: new StreamController<readonly BaseWallet[]>().stream,
  };
  // userWallets and state are one object, so assigning sdk.state.value changes what the service
  // sees on its next look.
  return {
    userWallets: state,
    importPrivateKey: vi.fn(async (_args: { address: string }) => ({}) as BaseWallet),
    pollWalletState: vi.fn(),
    state,
  };
}

const listed = (address: string): BaseWallet => ({
  id: "w",
  address,
  chain: "EVM",
  key: "dynamicwaas",
  isAuthenticated: false,
  eip7702: false,
  additionalAddresses: [],
});

describe("embedded WalletPrivateKeyImportService", () => {
  it("answers a key the SDK already lists without importing it", async () => {
    const sdk = sdkWallets([listed(devAddress.toLowerCase())]);
    const result = await new WalletPrivateKeyImportService(sdk).importEvmPrivateKey(devKey);
    expect(result.alreadyAvailable).toBe(true);
    expect(sdk.importPrivateKey).not.toHaveBeenCalled();
  });

  it("imports with two-of-two and the expected address, then waits for the wallet", async () => {
    const time = new FakeTime();
    const sdk = sdkWallets([]);
    const importing = new WalletPrivateKeyImportService(sdk, time).importEvmPrivateKey(devKey);
    // The service looks at 0, 250, 500, 750 and 1000 ms and finds nothing. The wallet is listed
    // after that, so the look at 1250 ms is the one that finds it.
    await time.advance(1000);
    sdk.state.value = [listed(devAddress)];
    await time.advance(250);
    const result = await importing;
    expect(sdk.importPrivateKey).toHaveBeenCalledWith({
      chainName: "EVM",
      privateKey: devKey,
      thresholdSignatureScheme: "TWO_OF_TWO",
      address: devAddress,
    });
    // Polling is started once for the whole wait, not once per round.
    expect(sdk.pollWalletState).toHaveBeenCalledOnce();
    expect([result.alreadyAvailable, result.wallet?.address]).toEqual([false, devAddress]);
  });

  it("ends the wait empty after 32 rounds of 250 ms", async () => {
    const time = new FakeTime();
    const importing = new WalletPrivateKeyImportService(sdkWallets([]), time).importEvmPrivateKey(devKey);
    let done = false;
    void importing.then(() => {
      done = true;
    });
    // After 31 steps, 7750 ms, the last delay is still running. One more step reaches 8000 ms and
    // ends the wait.
    await time.advance(31 * 250);
    expect(done).toBe(false);
    await time.advance(250);
    // Running out of time resolves with a null wallet and does not reject, since the import call
    // itself succeeded.
    expect(await importing).toEqual({ address: devAddress, wallet: null, alreadyAvailable: false });
  });

  it("looks again after a failed import and otherwise passes the failure on", async () => {
    const sdk = sdkWallets([]);
    // The fake lists the wallet and then throws, so the look before the import finds nothing and
    // the look in the catch finds the wallet.
    sdk.importPrivateKey.mockImplementationOnce(async () => {
      sdk.state.value = [listed(devAddress)];
      throw new Error("already exists");
    });
    expect((await new WalletPrivateKeyImportService(sdk).importEvmPrivateKey(devKey)).alreadyAvailable).toBe(true);
    const failing = sdkWallets([]);
    // Here the list stays empty, so the original error reaches the caller and can still be
    // recognised as a wallet limit.
    failing.importPrivateKey.mockRejectedValueOnce(new Error("Too_Many_Embedded_Wallets"));
    const error = await new WalletPrivateKeyImportService(failing).importEvmPrivateKey(devKey).catch((e) => e);
    expect(isDynamicWalletLimitError(error)).toBe(true);
  });
});
