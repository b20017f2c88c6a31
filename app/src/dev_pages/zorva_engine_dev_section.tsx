/*
 * Takes a snapshot of the engine and renders it as one list. `readFacts` asks the wallet facade
 * for the configuration and the networks, then the engine access for its counters, and the result
 * replaces the earlier snapshot whole. This happens on mount and again at each overlay change the
 * engine reports, so the sample card's effect on the UI state becomes visible without a reload. A
 * failure of either facade call is shown as text in its own place and does not stop the rest.
 */
import { walletRequiredEngineCapabilities } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { useCallback, useEffect, useState } from "react";
import type { DevEngineAccess } from "./dev_engine_access";

/**
 * The wallet engine's part of the development wallet page: the engine's configuration checked
 * through the client facade, the wallet service's networks, the engine's UI state, its device id
 * and how many keys and journal records it keeps (never a key itself), and a sample card in the
 * engine's overlay. A development page only.
 */

interface EngineFacts {
  /**
   * Either "verified" or the code of the failure.
   */
  readonly configuration: string;
  /**
   * Comes with the configuration check, so it is empty when that check failed.
   */
  readonly deviceId: string;
  /**
   * Lines ready to show; after a failure, a single line that starts with "unavailable".
   */
  readonly networks: readonly string[];
  readonly generation: number;
  readonly pendingUi: boolean;
  readonly keys: number;
  readonly journal: number;
}

/**
 * The message is left out: an error without a string code reads "failed".
 */
function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : "failed";
}

async function readFacts(wallet: ZorvaWallet, engine: DevEngineAccess): Promise<EngineFacts> {
  // Assumed until the check throws; the catch then overwrites it and the device id stays empty.
  let configuration = "verified";
  let deviceId = "";
  try {
    const checked = await wallet.verifyNativeConfiguration({ capabilities: walletRequiredEngineCapabilities });
    deviceId = String(checked.deviceId);
  } catch (error) {
    configuration = failureText(error);
  }
  // The second handler turns a rejection into a list of one line. A network named N with chain id
  // 137 and family F reads "N (137, F)".
  const networks = await wallet.networks().then(
    (list) => list.map((n) => `${String(n.name)} (${String(n.chainId)}, ${String(n.family)})`),
    (error: unknown) => [`unavailable: ${failureText(error)}`],
  );
  // Read after both facade calls have settled, so the counters show the engine as those calls left
  // it.
  const facts = await engine.facts();
  return {
    configuration,
    deviceId,
    networks,
    generation: facts.generation,
    pendingUi: facts.pendingUi,
    keys: facts.keys,
    journal: facts.journal,
  };
}

export function ZorvaEngineDevSection({
  wallet,
  engine,
}: {
  readonly wallet: ZorvaWallet;
  readonly engine: DevEngineAccess;
}) {
  const [facts, setFacts] = useState<EngineFacts | null>(null);
  // Null until a sample card has been answered, which keeps the answer line hidden.
  const [answer, setAnswer] = useState<string | null>(null);

  // Keeps its identity while `wallet` and `engine` stay the same; otherwise the effect below would
  // subscribe anew at every render.
  const refresh = useCallback(() => {
    void readFacts(wallet, engine).then(setFacts);
  }, [wallet, engine]);

  useEffect(() => {
    refresh();
    // What the subscription returns becomes the effect's cleanup, so React calls it on unmount or
    // when the engine changes.
    return engine.onOverlayChange(refresh);
  }, [engine, refresh]);

  const openSample = () => {
    // The promise settles with the person's choice, so the answer shows after the card is decided
    // and not when it opens.
    void engine.presentSample().then((approved) => setAnswer(approved ? "approved" : "rejected"));
  };

  return (
    <section data-testid="dev-zorva-engine" style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}>
      <h2 style={{ fontSize: 18 }}>Wallet engine</h2>
      {facts === null ? (
        <p>Reading the engine…</p>
      ) : (
        <dl>
          <dt>Configuration</dt>
          <dd data-testid="dev-zorva-configuration">{facts.configuration}</dd>
          <dt>Device id</dt>
          <dd data-testid="dev-zorva-device-id">{facts.deviceId}</dd>
          <dt>Networks</dt>
          <dd>
            <ul data-testid="dev-zorva-networks">
              {facts.networks.map((n) => (
                <li key={n}>{n}</li>
              ))}
            </ul>
          </dd>
          <dt>UI session</dt>
          <dd data-testid="dev-zorva-ui-state" data-pending-ui={String(facts.pendingUi)}>
            generation {facts.generation}, pendingUi {String(facts.pendingUi)}
          </dd>
          <dt>Keys and journal</dt>
          <dd data-testid="dev-zorva-counts">
            {facts.keys} keys, {facts.journal} journal records
          </dd>
        </dl>
      )}
      <button type="button" data-testid="dev-zorva-sample-card" onClick={openSample} style={{ minHeight: 44 }}>
        Open a sample card
      </button>
      {answer !== null && <p data-testid="dev-zorva-sample-answer">Sample card {answer}</p>}
    </section>
  );
}
