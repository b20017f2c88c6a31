/*
 * Runs the development session against a real web host and command bridge joined by an in-process
 * transport, with only the SDK faked. Each test builds its own set, waits for the bridge to start,
 * calls the app as the host would, and then compares the session's command list with the results
 * in the host's log. Every test closes its session at the end, and the shared channel transport is
 * reset after each one.
 */
import { untilListenable } from "@quillmere/foundation/testing/listenable_test_kit";
import { resetChannelTransport, setChannelTransport } from "@quillmere/platform/channels/default_transport";
import { HostRegistry } from "@quillmere/platform/channels/host_registry";
import { InProcessTransport } from "@quillmere/platform/channels/in_process_transport";
import { registerWebWalletHost } from "@quillmere/platform/hosts/web_wallet_host";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { ReactElement } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { WalletHostDevSession } from "./wallet_host_dev_session";

// The transport is set globally by build, so without the reset one test's registry would stay in
// place for the next.
afterEach(() => resetChannelTransport());

/**
 * The order matters: the session's constructor opens a bridge that asks for the start-up command
 * at once, so the transport, the host and that command must be in place before it.
 */
function build(initialCommand: unknown = null) {
  const registry = new HostRegistry();
  const transport = new InProcessTransport(registry);
  setChannelTransport(transport);
  const host = registerWebWalletHost(registry, transport);
  host.setInitialCommand(initialCommand);
  const signedOut: string[] = [];
  const wallet = { id: "w1", address: "0x00000000000000000000000000000000000000aa", chain: "EVM" };
  // Holds just what sign-out and opening a DApp use. It has no request or switchNetwork, so
  // sendTransfer cannot succeed with it.
  const sdk = {
    auth: { logout: async () => void signedOut.push("logout") },
    wallets: { primaryWallet: { value: wallet }, userWallets: { value: [wallet] } },
  } as unknown as DynamicSdkStandIn;
  const session = new WalletHostDevSession(host, sdk);
  // The session tells each change of its status, commands and pages: the tests wait for those.
  const started = () => untilListenable(session, () => session.status === "Bridge started");
  // Reads the log at each call, so it can be used again after further steps.
  const results = () =>
    host.log.filter((entry) => entry.method === "walletCommandResult").map((entry) => entry.arguments);
  return { host, session, started, results, signedOut };
}

describe("the development page's host session", () => {
  test("the start-up command and later commands reach the stand-in wallet home, each answered once", async () => {
    const { host, session, started, results } = build({
      method: "openReceive",
      arguments: { requestId: "i1", chainId: 56 },
    });
    // The session attaches its consumer only once the start-up command was loaded; i1 therefore
    // comes ahead of r2 in the list.
    await started();
    await host.callApp("openSwap", { requestId: "r2", chainId: 56 });
    expect(session.commands.map((item) => item.command.requestId)).toEqual(["i1", "r2"]);
    await session.answer("i1", "completed");
    await session.answer("r2", "failed", "wallet_unavailable");
    // A second answer to r2: the expectations below still hold one result for it, and its mark
    // stays "failed", since only unanswered commands are marked.
    await session.answer("r2", "completed");
    expect(results()).toEqual([
      { requestId: "i1", action: "openReceive", status: "success" },
      {
        requestId: "r2",
        action: "openSwap",
        status: "failed",
        errorCode: "wallet_unavailable",
        errorMessage: "Failed on the development page.",
      },
    ]);
    expect(session.commands.map((item) => item.answer)).toEqual(["success", "failed"]);
    await session.close();
  });

  test("the wallet's sign-out cancels what is open before the SDK signs out, and marks it", async () => {
    const { host, session, started, results, signedOut } = build();
    await started();
    await host.callApp("openSwap", { requestId: "r2", chainId: 56 });
    session.registerDapp("d1", "dev.swap", "dev.swap.alias");
    await session.signOutWallet();
    expect(results()).toEqual([expect.objectContaining({ requestId: "r2", errorCode: "command_cancelled" })]);
    expect(signedOut).toEqual(["logout"]);
    expect(session.commands[0]?.answer).toBe("failed command_cancelled");
    // The ids are those registered above, so the error shows that sign-out ended the DApp session
    // on the bridge too.
    expect((await host.callApp("reloadDapp", { requestId: "d1", appId: "dev.swap" })).reply).toMatchObject({
      code: "dapp_session_unavailable",
    });
    await session.close();
  });

  test("a DApp session answers by its alias and records the control; a restart ends the old bridge's commands", async () => {
    const { host, session, started, results } = build();
    await started();
    session.registerDapp("d1", "dev.swap", "dev.swap.alias");
    // Called by the alias, yet the reply names dev.swap, the id the session was registered under.
    expect((await host.callApp("reloadDapp", { requestId: "d1", appId: "dev.swap.alias" })).reply).toEqual({
      handled: true,
      requestId: "d1",
      appId: "dev.swap",
    });
    expect(session.dappSession?.actions).toEqual(["reload"]);
    // Left unanswered on purpose, so that the restart has an open command to fail.
    await host.callApp("openReceive", { requestId: "r3", chainId: 1 });
    await session.restart();
    expect(results()).toEqual([
      expect.objectContaining({
        requestId: "r3",
        errorMessage: "The wallet runtime closed before the command completed.",
      }),
    ]);
    await started();
    // Nothing comes back after the restart: the list was emptied and build was given no start-up
    // command.
    expect(session.commands).toEqual([]);
    await session.close();
  });

  test("an openDapp by the host's older id opens the DApp page under the catalogue's id with the older one as alias; its close answers cancelled", async () => {
    const { host, session, started, results } = build();
    await started();
    await host.callApp("openDapp", {
      requestId: "d7",
      chainId: 137,
      appId: "dev.swap.alias",
      dappUrl: "https://dapp.example/",
    });
    await session.openDapp("d7");
    expect(session.dappCommand).toMatchObject({ requestId: "d7", appId: "dev.swap", appIdAlias: "dev.swap.alias" });
    // The page's code loads on its first open.
    await untilListenable(session, () => session.dappLayers.length > 0);
    expect(`${session.dappLayers.length} ${session.status}`).toBe("1 DApp dev.swap open for d7");
    const page = session.dappLayers[0]?.node as ReactElement<{
      readonly nativeCommand: unknown;
      readonly initialEntry: { readonly url: string };
      readonly onClose: () => void;
    }>;
    // The command carries an address, so the entry uses it directly and no fixture request is
    // made.
    expect([page.props.nativeCommand, page.props.initialEntry.url]).toEqual([
      session.dappCommand,
      "https://dapp.example/",
    ]);
    page.props.onClose();
    // The cancelled answer is sent after the page's promise settles. The mark is set only after
    // the result was sent, so waiting for it also covers the log checked next.
    await untilListenable(session, () => session.commands[0]?.answer !== null);
    expect(results()).toEqual([{ requestId: "d7", action: "openDapp", status: "cancelled" }]);
    expect([session.dappCommand, session.dappLayers]).toEqual([null, []]);
    await session.close();
  });
});
