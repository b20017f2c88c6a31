import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { WalletBusinessSync, type WalletRuntimeSession } from "./wallet_business_sync";

function runtime(): WalletRuntimeSession & { epoch: number; disposed: boolean } {
  return {
    epoch: 1,
    disposed: false,
    ensureCurrent(epoch: number) {
      if (this.disposed || epoch !== this.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
  };
}

describe("captureRequest", () => {
  test("requires the mapping at once, retryably", () => {
    const sync = new WalletBusinessSync(runtime());
    expect(() => sync.captureRequest()).toThrow(
      expect.objectContaining({ code: "WALLET_SYNC_REQUIRED", retryable: true }),
    );
  });

  test("its check passes while the same session stays mapped", () => {
    const sync = new WalletBusinessSync(runtime());
    sync.markMapped();
    const check = sync.captureRequest();
    expect(() => check()).not.toThrow();
  });

  test.each([
    ["a new epoch", (r: ReturnType<typeof runtime>) => (r.epoch += 1), "SESSION_CHANGED"],
    ["a disposed runtime", (r: ReturnType<typeof runtime>) => (r.disposed = true), "SESSION_CHANGED"],
    ["a lost mapping", (_r: ReturnType<typeof runtime>, s: WalletBusinessSync) => s.reset(), "WALLET_SYNC_REQUIRED"],
  ])("its check fails after %s", (_case, change, code) => {
    const r = runtime();
    const sync = new WalletBusinessSync(r);
    sync.markMapped();
    const check = sync.captureRequest();
    change(r, sync);
    expect(() => check()).toThrow(expect.objectContaining({ name: "ZorvaException", code }));
  });
});
