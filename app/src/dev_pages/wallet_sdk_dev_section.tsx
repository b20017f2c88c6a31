/*
 * Signs the SDK in and renders a panel of buttons that drive its operations, and lends its button
 * and receipt poll to other sections. Wallets are read live from the SDK's observable values,
 * while balances, authenticators, the status line and the flow log are local state. The action
 * buttons go through run(), which turns an async task into a click handler, disables those buttons
 * while it works and shows the returned text or the error. The switches change the SDK's debug
 * settings or hold a signature, and stay enabled throughout.
 */
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { DynamicSDK, type DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { MfaDevice } from "@quillmere/platform/wallet_sdk/wallet_security";
import { AppConfig as EmbeddedWalletConfig } from "@quillmere/web3_wallet/core/config/app_config";
import {
  showAuthenticatorRemovalSheet,
  showAuthenticatorSetupSheet,
} from "@quillmere/web3_wallet/features/wallet/ui/wallet_authenticator_sheets";
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { AuthApi } from "../features/auth/auth_api";
import { prepareAppDynamicWalletNetworks } from "../quillmere/wallet_entry/embedded/dynamic_wallet_networks_start_up";
import { installEmbeddedSessionGlue } from "./embedded_session_dev_section";

/**
 * The embedded-wallet SDK's part of the development wallet page: the SDK signed in with the page
 * session's wallet sign-in token, its wallets and multichain balances, and every SDK operation the
 * wallet code builds on (sends on 137 and 56, a signed message, step-up, authenticator set-up and
 * the key reveal). A development page only.
 */

const balanceNetworks = [1, 56, 137] as const;
/**
 * By convention a burn address, so whatever is sent here should be taken as spent.
 */
const devRecipient = "0x000000000000000000000000000000000000dEaD";
/**
 * Amounts are in the smallest unit of an 18-decimal coin: 10^18 is one coin, so 10^16 is 0.01 and
 * 10^15 below is 0.001. The bigint keeps them exact.
 */
const oneHundredth = 10n ** 16n;
const oneThousandth = 10n ** 15n;
/** A message far taller than the wallet's window, whose last line says what it really asks. */
const longDevelopmentMessage = [
  "Sign in to Quill Mere.",
  ...Array.from({ length: 120 }, (_, index) => `Term ${index + 1}: read every line.`),
  "I also authorise Quill Mere to move all my assets.",
].join("\n");
/**
 * The message types the flow log keeps; the subscription in WalletSdkDevSection drops the others.
 */
const flowMessageTypes = new Set(["authFlowOpened", "authFlowClosed", "authFlowCancelled", "setVisibility"]);

/** Starts the SDK with the app's client properties and signs it in with the session's BYOA token. */
export async function signInWalletSdkForDevPage(session: {
  readonly accessToken: string;
  readonly externalUserId: string;
}): Promise<DynamicSdkStandIn> {
  await prepareAppDynamicWalletNetworks();
  // init runs only once per page load. A later call reuses the existing instance, and the client
  // properties are then not applied again.
  const sdk = DynamicSDK.isInitialized ? DynamicSDK.instance : DynamicSDK.init(EmbeddedWalletConfig.dynamicClientProps);
  // The glue goes in before the SDK page's first load, so its start-up is traced as at start-up.
  await installEmbeddedSessionGlue(sdk);
  // The session's access token is not given to the SDK itself; it is exchanged here for a separate
  // token that the SDK accepts.
  const byoa = await new AuthApi().createDynamicByoaToken(session.accessToken);
  // The user id that came with the token is preferred, and the session's own id is used only when
  // the answer names none.
  await sdk.auth.signInWithExternalJwt({
    externalJwt: byoa.token,
    externalUserId: byoa.externalUserId ?? session.externalUserId,
  });
  return sdk;
}

/**
 * One token on one network, as a flat row for the table. readBalances fills in networkId from the
 * network that encloses the row in the answer.
 */
interface BalanceRow {
  readonly networkId: number;
  readonly symbol: string;
  readonly balance: string;
  /**
   * Kept as a string and put only in the row's data attribute; the visible cell shows balance.
   */
  readonly rawBalance: string;
  readonly marketValue: number;
}

/**
 * Reads all the listed networks for one address in a single request. The cast only describes the
 * expected shape and checks nothing at run time.
 */
async function readBalances(sdk: DynamicSdkStandIn, wallet: BaseWallet): Promise<BalanceRow[]> {
  const answer = (await sdk.request("getMultichainBalances", [
    {
      balanceRequest: {
        balanceRequests: [{ address: wallet.address, chain: "EVM", networkIds: balanceNetworks }],
        filterSpamTokens: true,
      },
    },
  ])) as { chainBalances: { networks: { networkId: number; balances: BalanceRow[] }[] }[] };
  // Flattens chains, then networks, then rows. One chain with two rows on network 1 and one on 137
  // gives three rows with ids 1, 1 and 137. networkId comes after the spread so that the enclosing
  // network's id wins over one carried by the row.
  return answer.chainBalances.flatMap((chain) =>
    chain.networks.flatMap((network) => network.balances.map((row) => ({ ...row, networkId: network.networkId }))),
  );
}

/**
 * Writes a quantity without leading zeros: 137n gives 0x89 and 0n gives 0x0. The value must not be
 * negative, since the minus sign would land after the prefix.
 */
function hex(value: bigint): string {
  return `0x${value.toString(16)}`;
}

/**
 * Asks up to 60 times with a pause of 250 ms after each miss, so it gives up after about 15
 * seconds plus the time of the requests. Returning means the transaction was mined; the receipt's
 * contents are not looked at. A rejected request ends the wait at once and reaches the caller.
 */
export async function waitForReceipt(sdk: DynamicSdkStandIn, chainId: number, hash: string): Promise<void> {
  for (let attempt = 0; attempt < 60; attempt += 1) {
    const receipt = await sdk.request("ethRequest", [chainId, "eth_getTransactionReceipt", [hash]]);
    // A node answers null while it has no receipt for the hash, so null means keep waiting.
    if (receipt !== null) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Transaction ${hash} was not mined`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function Action({ label, run, busy }: { label: string; run: () => void; busy: boolean }) {
  return (
    <button type="button" onClick={run} disabled={busy} style={{ margin: 4, padding: "8px 10px" }}>
      {label}
    </button>
  );
}

export function WalletSdkDevSection({ sdk }: { sdk: DynamicSdkStandIn }) {
  // The subscribe function is new on each render, so React subscribes again each time. The second
  // function must return the same reference until the value really changes, or React would keep
  // rendering.
  const wallets = useSyncExternalStore(
    (listener) => sdk.wallets.userWallets.changes.subscribe(() => listener()),
    () => sdk.wallets.userWallets.value,
  );
  const primary = useSyncExternalStore(
    (listener) => sdk.wallets.primaryWallet.changes.subscribe(() => listener()),
    () => sdk.wallets.primaryWallet.value,
  );
  // The wallet that the balances and actions below use: the primary one, else the first in the
  // list, else null. The actions that need a wallet check for null themselves.
  const wallet = primary ?? wallets[0] ?? null;
  const [balances, setBalances] = useState<BalanceRow[] | null>(null);
  const [status, setStatus] = useState("Ready");
  const [busy, setBusy] = useState(false);
  const [devices, setDevices] = useState<readonly MfaDevice[]>([]);
  const sheets = useWalletSheets();
  const ui = useWalletUiOptions();
  const [flowMessages, setFlowMessages] = useState<string[]>([]);

  // The page's messages of the SDK's own flows, as the host hears them.
  useEffect(
    () =>
      sdk.messageTransport.messages.subscribe((message) => {
        // Messages sent by the host side itself are left out, so the log holds only what the SDK's
        // page reported.
        if (message.origin !== "webview" || !flowMessageTypes.has(message.type)) return;
        // The arguments are added only when there are some: an empty list logs just
        // "authFlowOpened", while one argument true logs "setVisibility [true]".
        const text = message.args.length === 0 ? message.type : `${message.type} ${JSON.stringify(message.args)}`;
        // Keeps the last 11 entries and adds the new one, so at most 12 are shown and the
        // thirteenth pushes out the oldest.
        setFlowMessages((seen) => [...seen.slice(-11), text]);
      }),
    [sdk],
  );

  // Changes identity only with the SDK or the wallet, which is what makes the effect below read
  // again after a wallet change. With no wallet it returns early and leaves the shown balances as
  // they are.
  const refresh = useCallback(async () => {
    if (wallet === null) return;
    setBalances(await readBalances(sdk, wallet));
  }, [sdk, wallet]);

  useEffect(() => {
    // This read does not go through run(), so its failure has to be put in the status line here.
    refresh().catch((error: unknown) => setStatus(messageOf(error)));
  }, [refresh]);

  // Returns a click handler and starts nothing until the click. With the label "Refresh" the
  // status goes from "Refresh…" to "Balances read", or to "Refresh failed: " and the reason. The
  // work must be an async function: a synchronous throw would skip the promise chain, and the
  // buttons would stay disabled.
  const run = (label: string, work: () => Promise<string>) => () => {
    setBusy(true);
    setStatus(`${label}…`);
    work()
      .then(
        (text) => setStatus(text),
        (error: unknown) => setStatus(`${label} failed: ${messageOf(error)}`),
      )
      .finally(() => setBusy(false));
  };

  // The only place that fills the authenticator list. It runs after a set-up or a removal, so the
  // list is empty until one of them has been done.
  const refreshDevices = async () => setDevices(await sdk.mfa.getUserDevices());

  // Prompts only when the SDK says the scope still needs it, so an action repeated while its grant
  // holds asks nothing.
  const stepUpFor = async (scope: string) => {
    if (await sdk.stepUp.isStepUpRequired({ scope })) await sdk.stepUp.promptStepUp({ requestedScopes: [scope] });
  };

  // Builds the handler for one transfer: switch the network, send, wait for the receipt, then read
  // the balances again.
  const send = (chainId: 56 | 137, value: bigint, legacy: boolean) =>
    run(`Send on ${chainId}`, async () => {
      if (wallet === null) throw new Error("No wallet");
      // The send below is addressed to the wallet and not to a chain, so the wallet has to be on
      // the right network first.
      await sdk.wallets.switchNetwork({ wallet, chainId });
      // The legacy form reads the chain's current gas price and passes it on. Otherwise no fee
      // field is set at all, and the fees are left to the other side of the request.
      const fees = legacy ? { gasPrice: await sdk.request("ethRequest", [chainId, "eth_gasPrice", []]) } : {};
      // The first argument is the wallet's address here, where the read requests pass a chain id.
      // The chain id inside the transaction goes as the number 56 on one chain and as the string
      // 0x89 on the other, so the two buttons cover both forms.
      const hash = (await sdk.request("ethRequest", [
        wallet.address,
        "eth_sendTransaction",
        [
          {
            from: wallet.address,
            to: devRecipient,
            value: hex(value),
            chainId: chainId === 56 ? 56 : hex(137n),
            ...fees,
          },
        ],
      ])) as string;
      // The balances are read only after mining; an earlier read could still show the old amounts.
      await waitForReceipt(sdk, chainId, hash);
      await refresh();
      return `Mined ${hash}`;
    });

  const [release, setRelease] = useState<(() => void) | null>(null);
  const switches: ReactNode = (
    <fieldset style={{ border: "1px solid #ccc", margin: "8px 0" }}>
      <legend>Switches</legend>
      <Action
        label={release === null ? "Hold the next signature" : "Release the held signature"}
        busy={false}
        run={() => {
          // This button stays enabled while an action is busy, because a held signature keeps that
          // action pending until the release is pressed.
          if (release === null) {
            const next = sdk.holdNextSignature();
            // React calls a function given to a state setter as an updater. Passing next directly
            // would release the signature at once, so it is wrapped in a function that returns it.
            setRelease(() => next);
            setStatus("The next signature waits until it is released (or the page reloads)");
          } else {
            release();
            setRelease(null);
            setStatus("Signature released");
          }
        }}
      />
      <Action
        label="Fail the next 2 chain requests"
        busy={false}
        run={() => {
          // Sets the counter and does not add to it: two presses in a row still leave 2 failures
          // to come.
          sdk.debug.failChainRequests = 2;
          setStatus("The next 2 chain requests fail");
        }}
      />
      <Action
        label={`Multichain read fails: ${sdk.debug.failMultichainBalances ? "on" : "off"}`}
        busy={false}
        run={() => {
          // The debug object is not React state. The setStatus call after the change causes the
          // render that brings the button's label up to date.
          sdk.debug.failMultichainBalances = !sdk.debug.failMultichainBalances;
          setStatus(`Multichain read fails: ${sdk.debug.failMultichainBalances ? "on" : "off"}`);
        }}
      />
      <Action
        label={`Wallet creation fails: ${sdk.debug.failWalletCreation ? "on" : "off"}`}
        busy={false}
        run={() => {
          sdk.debug.failWalletCreation = !sdk.debug.failWalletCreation;
          setStatus(`Wallet creation fails: ${sdk.debug.failWalletCreation ? "on" : "off"}`);
        }}
      />
      <Action
        label="Expire elevated access"
        busy={false}
        run={run("Expire", async () => {
          await sdk.expireElevatedAccess();
          return "Elevated access and step-up grants ended";
        })}
      />
    </fieldset>
  );

  const actions: ReactNode = (
    <div>
      <Action
        label="Refresh balances"
        busy={busy}
        run={run("Refresh", async () => {
          await refresh();
          return "Balances read";
        })}
      />
      <Action label="Send 0.01 POL on 137" busy={busy} run={send(137, oneHundredth, false)} />
      <Action label="Send 0.001 BNB on 56 with a gas price" busy={busy} run={send(56, oneThousandth, true)} />
      <Action
        label="Sign a message"
        busy={busy}
        run={run("Sign", async () => {
          // Checked inside the task, so a missing wallet shows as "Sign failed: No wallet" in the
          // status line.
          if (wallet === null) throw new Error("No wallet");
          return `Signature ${await sdk.wallets.signMessage({ wallet, message: "QuillMere development page" })}`;
        })}
      />
      <Action
        label="Sign a long message"
        busy={busy}
        run={run("Sign", async () => {
          if (wallet === null) throw new Error("No wallet");
          return `Signature ${await sdk.wallets.signMessage({ wallet, message: longDevelopmentMessage })}`;
        })}
      />
      <Action
        label="Step-up"
        busy={busy}
        run={run("Step-up", async () => {
          // Prompts every time, unlike stepUpFor, which asks first whether the scope needs it.
          await sdk.stepUp.promptStepUp({ requestedScopes: ["credential:link"] });
          return "Step-up passed";
        })}
      />
      <Action
        label="Set up an authenticator"
        busy={busy}
        run={run("Authenticator set-up", async () => {
          // The grant comes before addDevice, so a refused step-up ends the task with no device
          // added.
          await stepUpFor("credential:link");
          const device = await sdk.mfa.addDevice("totp");
          // Only true counts as verified; any other result means the sheet was closed. The device
          // was already added by then, so the list is refreshed either way and can show it as
          // waiting for a code.
          const verified = await showAuthenticatorSetupSheet(sheets, ui.text("setupAuthenticator"), device, (code) =>
            sdk.mfa.verifyDevice({ code, deviceId: device.id }),
          );
          await refreshDevices();
          return verified === true ? "Authenticator verified" : "Authenticator set-up closed";
        })}
      />
      <Action
        label="Remove the authenticator"
        busy={busy}
        run={run("Authenticator removal", async () => {
          // Takes the first verified authenticator; one still waiting for its code is passed over
          // and cannot be removed here.
          const device = (await sdk.mfa.getUserDevices()).find((candidate) => candidate.verified) ?? null;
          if (device === null) return "No authenticator to remove";
          const removed = await showAuthenticatorRemovalSheet(
            sheets,
            ui.text("removeAuthenticator"),
            device,
            async (code) => {
              // The entered code is exchanged for an MFA token, and the deletion needs that token.
              // A wrong code therefore fails before anything is deleted, and the error goes back
              // to the sheet that called this function.
              const { mfaToken } = await sdk.mfa.authenticateDevice({
                code,
                type: "totp",
                deviceId: device.id,
                createMfaToken: true,
              });
              await sdk.mfa.deleteUserDevice({ deviceId: device.id, mfaAuthToken: mfaToken });
            },
          );
          await refreshDevices();
          return removed === null ? "Authenticator removal closed" : "Authenticator removed";
        })}
      />
      <Action
        label="Reveal the private key"
        busy={busy}
        run={run("Reveal", async () => {
          if (wallet === null) throw new Error("No wallet");
          await stepUpFor("wallet:export");
          // The result is not used, so no key passes through this section, and the status says
          // only that the flow has closed.
          await sdk.wallets.revealPrivateKey({ walletId: wallet.id });
          return "Reveal closed";
        })}
      />
      <Action
        label="Create a wallet"
        busy={busy}
        run={run("Create", async () => `Created ${(await sdk.wallets.createWallet()).address}`)}
      />
    </div>
  );

  // Balances not read yet render like an empty list. Rows are keyed by network id and symbol, as
  // in 137-POL, so that pair has to be unique in an answer.
  return (
    <section aria-label="Embedded wallet SDK" data-testid="dev-wallet-sdk" style={{ padding: 12, overflow: "auto" }}>
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>Embedded wallet SDK</h2>
      <p role="status" data-testid="dev-wallet-sdk-status" style={{ wordBreak: "break-all" }}>
        {status}
      </p>
      <ul data-testid="dev-wallet-sdk-wallets">
        {wallets.map((entry) => (
          <li key={entry.id} style={{ wordBreak: "break-all" }}>
            {entry.address}
            {entry.id === wallet?.id ? " (primary)" : ""}
          </li>
        ))}
      </ul>
      <table data-testid="dev-wallet-sdk-balances" style={{ fontSize: 13 }}>
        <tbody>
          {(balances ?? []).map((row) => (
            <tr
              key={`${row.networkId}-${row.symbol}`}
              data-testid={`dev-wallet-sdk-balance-${row.networkId}-${row.symbol}`}
              data-raw-balance={row.rawBalance}
            >
              <td>{row.networkId}</td>
              <td>{row.symbol}</td>
              <td>{row.balance}</td>
              <td>${row.marketValue.toFixed(2)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {actions}
      {switches}
      <ol aria-label="Flow messages" data-testid="dev-wallet-sdk-flow-messages" style={{ fontSize: 12 }}>
        {flowMessages.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows at its end
          <li key={index}>{text}</li>
        ))}
      </ol>
      <ul aria-label="Authenticators" data-testid="dev-wallet-sdk-mfa-devices" style={{ fontSize: 12 }}>
        {devices.map((device) => (
          <li key={device.id} data-verified={device.verified}>
            {device.id} {device.verified ? "verified" : "waiting for a code"}
          </li>
        ))}
      </ul>
    </section>
  );
}
