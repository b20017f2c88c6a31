import { describe, expect, test } from "vitest";
import { WalletSwapFlowToken, workflowNativeTokenAddress } from "./wallet_swap_workflow";

const usdt = {
  address: `0x${"12".repeat(20)}`,
  name: "Tether USD",
  symbol: "USDT",
  decimals: 6,
  isNative: false,
  color: 0xff26a17b,
  isCustomToken: false,
  isBackendCatalogToken: true,
};

describe("the workflow token reader", () => {
  test("an exact token reads back to the same object", () => {
    expect(WalletSwapFlowToken.fromJson(usdt).toJson()).toEqual(usdt);
    const native = { ...usdt, address: workflowNativeTokenAddress, isNative: true };
    expect(WalletSwapFlowToken.fromJson(native).isNative).toBe(true);
  });

  const { color: _color, ...withoutColor } = usdt;
  test.each([
    ["a missing key", withoutColor, "Invalid workflow fields"],
    ["an extra key", { ...usdt, logo: "x" }, "Invalid workflow fields"],
    ["no object", [usdt], "Invalid workflow fields"],
    ["an empty symbol", { ...usdt, symbol: "" }, "Invalid workflow label"],
    ["a name of 129 characters", { ...usdt, name: "n".repeat(129) }, "Invalid workflow label"],
    ["an upper-case address", { ...usdt, address: `0x${"AB".repeat(20)}` }, "Invalid workflow token"],
    [
      "the native address not marked native",
      { ...usdt, address: workflowNativeTokenAddress },
      "Invalid workflow token",
    ],
    ["a token marked native", { ...usdt, isNative: true }, "Invalid workflow token"],
    ["256 decimals", { ...usdt, decimals: 256 }, "Invalid workflow token"],
    ["a colour past 32 bits", { ...usdt, color: 2 ** 32 }, "Invalid workflow token"],
    ["a flag as text", { ...usdt, isCustomToken: "false" }, "Invalid workflow token"],
  ])("%s: %s", (_name, json, message) => {
    expect(() => WalletSwapFlowToken.fromJson(json)).toThrow(message);
  });
});
