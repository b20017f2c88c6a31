/*
 * Builds a fixed permit request for an owner address and lets each wallet of the embedded SDK sign
 * it. The wallet list comes live from the SDK's store, while the outcome texts and the busy flag
 * are local to the component. A click parses the request, signs it, verifies the signature locally
 * and stores one line of text under the wallet's id.
 */
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  dynamicTypedDataFromJson,
  dynamicTypedDataRequestPayload,
  signDynamicTypedData,
} from "@quillmere/web3_wallet/core/dynamic/dynamic_typed_data";
import { useState, useSyncExternalStore } from "react";
import { type Hex, verifyTypedData } from "viem";
import { DevButton, DevCard, messageOf } from "./embedded_wallet_dev_tools";

/** A page's typed-data request as it arrives: loose JSON, the chain id as hex text, `value` for `message`. */
export function devTypedDataRequest(owner: string) {
  // The uint256 fields of the message are decimal text because such values can exceed what a
  // JavaScript number holds exactly. `salt` is present as null although `EIP712Domain` does not
  // list it, so a reader of this request has to cope with the extra key.
  return {
    types: {
      EIP712Domain: [
        { name: "name", type: "string" },
        { name: "version", type: "string" },
        { name: "chainId", type: "uint256" },
        { name: "verifyingContract", type: "address" },
      ],
      Permit: [
        { name: "owner", type: "address" },
        { name: "spender", type: "address" },
        { name: "value", type: "uint256" },
        { name: "nonce", type: "uint256" },
        { name: "deadline", type: "uint256" },
      ],
    },
    primaryType: "Permit",
    domain: {
      name: "QuillMere Dev Token",
      version: "1",
      chainId: "0x89",
      verifyingContract: "0xc2132d05d31c914a87c6611c10748aeb04b58e8f",
      salt: null,
    },
    value: {
      owner,
      spender: "0x000000000000000000000000000000000000a001",
      value: "1000000",
      nonce: "0",
      deadline: "4102444800",
    },
  };
}

/**
 * "Typed data" of the embedded-wallet development page: each wallet of the person signs a permit
 * through the SDK, and the page checks the signature against the wallet's address with viem.
 */
export function TypedDataDevSection({ sdk }: { sdk: DynamicSdkStandIn }) {
  // React compares snapshots by identity, so `value` has to stay the same object until the list
  // changes; a fresh array on each read would render without end.
  const wallets = useSyncExternalStore(
    (listener) => sdk.wallets.userWallets.changes.subscribe(() => listener()),
    () => sdk.wallets.userWallets.value,
  );
  const [results, setResults] = useState<Record<string, string>>({});
  // One flag serves the sign buttons and the add button, so a running action marks them all busy.
  const [busy, setBusy] = useState(false);

  const signWith = (wallet: BaseWallet) => {
    setBusy(true);
    const typed = dynamicTypedDataFromJson(devTypedDataRequest(wallet.address));
    signDynamicTypedData(typed, wallet.id, sdk)
      .then(async (signature) => {
        // The payload is derived from the same `typed` object that was signed, so signing and
        // checking start from one reading of the request.
        const payload = dynamicTypedDataRequestPayload(typed);
        const verified = await verifyTypedData({
          ...(payload as Omit<Parameters<typeof verifyTypedData>[0], "address" | "signature">),
          address: wallet.address as Hex,
          signature: signature as Hex,
        } as Parameters<typeof verifyTypedData>[0]);
        // A failed check is reported as text and not thrown. The 18 characters shown are "0x" and
        // the first 8 bytes of the signature.
        return `${verified ? "verified for" : "does not verify for"} ${wallet.address}: ${signature.slice(0, 18)}…`;
      })
      .catch((error: unknown) => `failed: ${messageOf(error)}`)
      .then((text) => setResults((previous) => ({ ...previous, [wallet.id]: text })))
      .finally(() => setBusy(false));
  };

  return (
    <DevCard title="Typed data" testId="typed-data">
      <ul>
        {wallets.map((wallet, index) => (
          <li key={wallet.id} data-testid="typed-data-wallet">
            <DevButton
              label={`Sign with wallet ${index + 1}`}
              testId={`typed-data-sign-${index + 1}`}
              busy={busy}
              run={() => signWith(wallet)}
            />
            <span data-testid={`typed-data-result-${index + 1}`}>{results[wallet.id] ?? wallet.address}</span>
          </li>
        ))}
      </ul>
      <DevButton
        label="Add a wallet"
        testId="typed-data-add-wallet"
        busy={busy}
        run={() => {
          setBusy(true);
          // The result of the call is not used: a new wallet shows up only when the subscribed
          // list changes, and a failure leaves the list as it was.
          sdk.wallets
            .createWallet()
            .catch(() => undefined)
            .finally(() => setBusy(false));
        }}
      />
    </DevCard>
  );
}
