import { describe, expect, test } from "vitest";
import {
  approveAllowanceLabel,
  approveCallLabel,
  approveTransferLabel,
  shortRecipient,
  signMessageLabel,
  signTypedDataLabel,
} from "./confirm_labels";

const recipient = "0x12ab000000000000000000000000000000005678";

describe("a confirming answer names what it confirms", () => {
  test.each([
    ["a transfer", approveTransferLabel("2 POL", recipient), "Approve 2 POL to 0x12ab…5678"],
    ["a token transfer", approveTransferLabel("0.5 USDT", ` ${recipient} `), "Approve 0.5 USDT to 0x12ab…5678"],
    ["an allowance", approveAllowanceLabel(recipient, "100 USDT"), "Approve 0x12ab…5678 to spend 100 USDT"],
    ["a call carrying coin", approveCallLabel(recipient, "0.1 BNB"), "Approve 0.1 BNB to 0x12ab…5678"],
    ["a call carrying none", approveCallLabel(recipient, null), "Approve call to 0x12ab…5678"],
    ["a DApp's message", signMessageLabel("https://dapp.example"), "Sign message from dapp.example"],
    ["a message from a port", signMessageLabel("http://127.0.0.1:5199"), "Sign message from 127.0.0.1:5199"],
    ["a message from a named asker", signMessageLabel("Quill Swap"), "Sign message from Quill Swap"],
    ["a message nobody named", signMessageLabel(null), "Sign message"],
    ["a message from a blank name", signMessageLabel("  "), "Sign message"],
    ["a DApp's typed data", signTypedDataLabel("https://dapp.example"), "Sign typed data from dapp.example"],
    ["typed data nobody named", signTypedDataLabel(null), "Sign typed data"],
  ])("%s: %s", (_case, label, expected) => {
    expect(label).toBe(expected);
  });

  test.each([
    [recipient, "0x12ab…5678"],
    ["0x12AB000000000000000000000000000000005678", "0x12ab…5678"],
    ["0x123456789", "0x123456789"],
    ["0x1234567890", "0x1234…7890"],
  ])("%s is shown as %s", (address, shown) => {
    expect(shortRecipient(address)).toBe(shown);
  });
});
