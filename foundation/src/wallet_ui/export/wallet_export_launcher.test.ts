/*
 * Runs the export launcher, openExportWalletPicker, end to end against a fake module, a fake
 * picker and a fake export page. Each test builds its own kit, runs it once or more, and then
 * reads what the run left behind: log events, toasts, opened pages, the rows the picker was given
 * and the current primary wallet. The kit's embedded option switches the fake module between the
 * two configurations, which differ in how rows are built, how a blank id is treated and whether a
 * primary wallet has to be set back.
 */
import { describe, expect, test } from "vitest";
import { walletDisplayNames } from "../wallet_display_names";
import type { WalletToast } from "../wallet_toasts";
import type { ExportWalletPickerModel } from "./export_wallet_picker_model";
import { openExportWalletPicker } from "./wallet_export_entry";
import type { WalletExportModule } from "./wallet_export_module";
import { exportableWallets } from "./wallet_export_rules";

/**
 * The accounts and readyKeyIds fields give this record the shape exportableWallets reads, so the
 * real rule filters these fakes. The version field lets a test build a second record with the same
 * id.
 */
interface FakeWallet {
  readonly id: string;
  readonly chain: string;
  readonly address: string;
  readonly version: number;
  readonly accounts: readonly { readonly isEvm: boolean; readonly keyId: string }[];
  readonly readyKeyIds: ReadonlySet<string>;
}

/**
 * With ready false the key set is empty: wallet("a", false) has an EVM account with key "k-a" that
 * is not in the set, so the exportable rule drops it.
 */
const wallet = (id: string, ready = true, version = 1): FakeWallet => ({
  id,
  chain: "EVM",
  address: `0x${id.padStart(40, "0")}`,
  version,
  accounts: [{ isEvm: true, keyId: `k-${id}` }],
  readyKeyIds: new Set(ready ? [`k-${id}`] : []),
});

const names = walletDisplayNames<FakeWallet>((w) => ({
  id: w.id,
  chain: w.chain,
  address: w.address,
  extraAddresses: [],
  key: w.id,
}));
/**
 * Ignores the lookup key and prints just the index, so the expected titles show directly which
 * number a wallet was given.
 */
const titleTexts = {
  formatLookup: (_key: string, values: Readonly<Record<string, unknown>>) => `Wallet ${String(values.index)}`,
};

/**
 * Builds a fake module and host whose callbacks write into shared local arrays and variables.
 * Without options it is the self-custody configuration with two ready wallets, and the picker
 * chooses the first offered one.
 */
function kit(
  options: {
    embedded?: boolean;
    wallets?: readonly FakeWallet[];
    ready?: boolean;
    fresher?: FakeWallet | null;
    remarks?: () => Promise<ReadonlyMap<string, string>>;
    pick?: (model: ExportWalletPickerModel<FakeWallet>) => Promise<FakeWallet | null>;
    page?: (wallet: FakeWallet) => Promise<void>;
    setPrimary?: (id: string) => Promise<void>;
  } = {},
) {
  const logs: { event: string; fields: Readonly<Record<string, unknown>> }[] = [];
  const toasts: WalletToast[] = [];
  const opened: { wallet: FakeWallet; title: string }[] = [];
  const pickerRows: string[][] = [];
  let primary: string | null = "before";
  let mounted = true;
  const module: WalletExportModule<FakeWallet> = {
    view: (w) => ({ id: w.id, chain: w.chain, address: w.address }),
    names,
    titleTexts: () => titleTexts,
    localeTag: () => "en",
    log: (event, fields) => logs.push({ event, fields }),
    showActionFailure: (context, title, description) =>
      context.toasts.show({ kind: "error", title, description: description ?? "", durationMs: 5000 }),
    serviceCreation: "onFirstUse",
    createService: () => ({ startPrivateKeyExport: () => Promise.resolve() }),
    sessionChanged: () => new Error("SESSION_CHANGED"),
    visibility: { value: false, addListener: () => undefined, removeListener: () => undefined, changeCount: 0 },
    setProtected: () => Promise.resolve(true),
    riskBanner: !options.embedded,
    captureTip: null,
    idleLabel: "exportRiskConfirm",
    completedColor: "paletteSuccess",
    failureText: () => "",
    userWallets: () => options.wallets ?? [wallet("a"), wallet("b")],
    loadRemarks: options.remarks ?? (() => Promise.resolve(new Map())),
    picker: options.embedded
      ? { kind: "withAddressRemarksWhileOpen", selectionLabel: (w) => w.id }
      : { kind: "exportableWithRemarks", exportable: exportableWallets },
    blankId: options.embedded ? "nothing" : "askReadiness",
    // Leaving fresher out hands the picked wallet back; an explicit null is passed on as null, the
    // module's way of saying that no fresher record came back.
    ensureReady: async (w) => ({
      ready: options.ready ?? true,
      wallet: options.fresher === undefined ? w : options.fresher,
      fields: { failureReason: options.ready === false ? "wallet_not_ready" : null },
    }),
    notReadyEvent: "wallet_export.launcher.not_ready",
    openEvent: options.embedded ? (w) => ({ wallet: w.id, source: "wallet_export" }) : null,
    primary: options.embedded
      ? {
          // Reads the live variable, which openPage overwrites. The launcher therefore has to take
          // the id before the page opens; read afterwards, it would give the exported wallet
          // instead of "before".
          currentId: () => primary,
          setPrimary:
            options.setPrimary ??
            (async (id) => {
              primary = id;
            }),
        }
      : null,
    pushExportPage: () => Promise.resolve(),
  };
  const run = () =>
    openExportWalletPicker<FakeWallet>({
      module,
      isMounted: () => mounted,
      showPicker: async (model) => {
        // Copies the rows as they stand when the picker opens, so titles that change later do not
        // appear in pickerRows.
        pickerRows.push(model.rows.map((row) => `${row.id}:${row.title}`));
        return options.pick ? options.pick(model) : (model.offered[0] ?? null);
      },
      openPage: async (w, title) => {
        // Recorded before the page callback runs, so a page that rejects still counts as opened.
        opened.push({ wallet: w, title });
        // The embedded export makes the exported wallet the SDK's primary.
        primary = w.id;
        await options.page?.(w);
      },
      feedback: {
        toasts: { show: (toast) => toasts.push(toast) },
        // A key outside this small table comes back unchanged, so an unexpected text shows up in a
        // toast as its bare key.
        text: (key) => ({ wallet: "Wallet", exportSessionNotReady: "still getting ready" })[key] ?? key,
        copyText: () => Promise.resolve(),
        isMounted: () => mounted,
      },
    });
  return {
    run,
    logs,
    toasts,
    opened,
    pickerRows,
    // A function rather than a plain property, because a property would freeze the value at the
    // time kit returns.
    primary: () => primary,
    unmount: () => {
      mounted = false;
    },
  };
}

describe("the picker's rows", () => {
  // Wallet "a" has no ready key and is left out, yet "b" stays "Wallet 2": the index comes from
  // the full list, so a title does not shift when another wallet cannot be exported.
  test("self-custody offers the exportable wallets, numbered over all wallets", async () => {
    const k = kit({ wallets: [wallet("a", false), wallet("b")] });
    await k.run();
    expect(k.pickerRows).toEqual([["b:Wallet 2"]]);
    expect(k.opened.map((o) => o.title)).toEqual(["Wallet 2"]);
  });

  test("a remark titles its row; a failed remark load falls back to the numbered titles", async () => {
    const named = kit({ remarks: () => Promise.resolve(new Map([["b", "Savings"]])) });
    await named.run();
    expect(named.pickerRows).toEqual([["a:Wallet 1", "b:Savings"]]);
    const failing = kit({ remarks: () => Promise.reject(new Error("store locked")) });
    await failing.run();
    expect(failing.pickerRows).toEqual([["a:Wallet 1", "b:Wallet 2"]]);
  });

  test("embedded rows start with default titles and are retitled when the remarks arrive", async () => {
    // The real resolver is stored when remarks() is called. The load must have started before the
    // picker is shown, or answer would still be this no-op and the remarks would never arrive.
    let answer: (remarks: ReadonlyMap<string, string>) => void = () => undefined;
    const shown: string[][] = [];
    const k = kit({
      embedded: true,
      remarks: () => new Promise((resolve) => (answer = resolve)),
      pick: async (model) => {
        shown.push(model.rows.map((row) => row.title));
        answer(new Map([["a", "Daily"]]));
        // Subscribing after answer is still in time: resolving a promise queues its reactions, and
        // they cannot run before this synchronous step is done.
        await new Promise<void>((resolve) => model.addListener(resolve));
        shown.push(model.rows.map((row) => row.title));
        return null;
      },
    });
    await k.run();
    expect(shown).toEqual([
      ["Wallet 1", "Wallet 2"],
      ["Daily", "Wallet 2"],
    ]);
    expect(k.logs[0]).toEqual({ event: "wallet_export.picker.open", fields: { walletCount: 2 } });
  });
});

describe("the launcher", () => {
  test("a dismissed picker opens nothing and shows nothing", async () => {
    const k = kit({ pick: async () => null });
    await k.run();
    expect(k.opened).toEqual([]);
    expect(k.toasts).toEqual([]);
  });

  test("settings closed while the picker is open: no page", async () => {
    const k = kit({
      // A wallet is still returned after the unmount, so the missing page comes from the mounted
      // check and not from an empty choice.
      pick: async (model) => {
        k.unmount();
        return model.offered[0] ?? null;
      },
    });
    await k.run();
    expect(k.opened).toEqual([]);
  });

  test("not ready: the toast, no page", async () => {
    const k = kit({ ready: false });
    await k.run();
    expect(k.opened).toEqual([]);
    expect(k.toasts.map((t) => [t.title, t.description])).toEqual([["Wallet", "still getting ready"]]);
    expect(k.logs.map((l) => l.event)).toContain("wallet_export.launcher.not_ready");
  });

  test("the page gets the fresher record the readiness check returned", async () => {
    const fresher = wallet("a", true, 2);
    const k = kit({ fresher });
    await k.run();
    // Compares by identity: the picked record has the same id but version 1, so passing that one
    // on would fail here.
    expect(k.opened[0]?.wallet).toBe(fresher);
  });

  test("an embedded wallet without an id does nothing", async () => {
    // The id is two spaces, so this covers ids that are blank without being empty. The fake
    // readiness check would answer ready, which means the blank id alone keeps the page shut.
    const k = kit({ embedded: true, wallets: [{ ...wallet("a"), id: "  " }] });
    await k.run();
    expect(k.opened).toEqual([]);
    expect(k.toasts).toEqual([]);
  });
});

describe("the primary wallet is set back when the page closes", () => {
  test.each([
    ["a completed export", async () => undefined],
    ["a failed or cancelled export", async () => Promise.reject(new Error("page failed"))],
  ])("after %s", async (_, page) => {
    const k = kit({ embedded: true, page });
    // The rejecting page may make the run reject too; that is swallowed so the checks below can
    // look at the primary wallet in both cases.
    await k.run().catch(() => undefined);
    expect(k.opened).toHaveLength(1);
    expect(k.primary()).toBe("before");
    expect(k.logs.map((l) => l.event)).toEqual(
      expect.arrayContaining(["wallet_export.restore_primary.start", "wallet_export.restore_primary.finish"]),
    );
  });

  test("a failed restore is logged and told", async () => {
    const k = kit({ embedded: true, setPrimary: () => Promise.reject(new Error("sdk busy")) });
    // Awaited without a catch, so the test also requires that a rejected setPrimary does not make
    // the whole run reject.
    await k.run();
    expect(k.logs.map((l) => l.event)).toContain("wallet_export.restore_primary.error");
    expect(k.toasts.map((t) => t.description)).toEqual(["The previous wallet could not be selected again."]);
  });

  // The self-custody module's primary is null, so no restore event may be logged, even though the
  // page opens and closes normally.
  test("self-custody keeps its primary untouched", async () => {
    const k = kit();
    await k.run();
    expect(k.logs.map((l) => l.event).filter((e) => e.includes("restore_primary"))).toEqual([]);
  });
});
