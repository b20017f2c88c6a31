import { ChangeNotifier } from "../../change_notifier";
import { isFormatError } from "../../state_error";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { normalizeEvmAddress, WalletCustomToken } from "../../wallet_chains/wallet_settings_store";
import type { WalletCustomTokenMetadata } from "../../wallet_holdings/custom_token_metadata";

/** What the add-token form asks of the chain. */
export interface AddTokenMetadataSource {
  loadMetadata(chain: WalletChainOption, contractText: string): Promise<WalletCustomTokenMetadata>;
}

export interface AddTokenSheetDeps {
  /** The chains the sheet offers; the first is selected. Never empty. */
  readonly chains: readonly WalletChainOption[];
  readonly metadata: AddTokenMetadataSource;
  /** The module's text lookup. */
  readonly text: (key: string) => string;
}

/** One form field of the sheet. */
export type AddTokenField = "contract" | "symbol" | "decimals" | "name";

function validContractAddressOrNull(text: string): string | null {
  try {
    return normalizeEvmAddress(text);
  } catch (error) {
    if (isFormatError(error)) return null;
    throw error;
  }
}

/**
 * The add-token form: four texts, the chosen chain, and a read of the token's details from the chain
 * whenever the contract field holds a valid address. The last lookup key keeps edits that leave the
 * address as it was from reading again; the generation drops every answer but the newest.
 */
export class AddTokenSheetState extends ChangeNotifier {
  contract = "";
  symbol = "";
  decimals = "18";
  name = "";
  selectedChain: WalletChainOption;
  errorMessage = "";
  statusMessage = "";
  busy = false;
  private lastLookupKey: string | null = null;
  private generation = 0;
  private closed = false;

  constructor(private readonly deps: AddTokenSheetDeps) {
    super();
    const first = deps.chains[0];
    if (first === undefined) throw new RangeError("The add-token sheet needs a chain");
    this.selectedChain = first;
  }

  get chains(): readonly WalletChainOption[] {
    return this.deps.chains;
  }

  /** A typed change of one field; the contract field's changes look the token up. */
  setField(field: AddTokenField, value: string): void {
    if (this.closed) return;
    this[field] = value;
    this.notifyListeners();
    if (field === "contract") this.lookupMetadataIfAddressIsValid(false);
  }

  /** A tap on a chain chip, the selected one too: the details are read again from that chain. */
  selectChain(chain: WalletChainOption): void {
    if (this.closed) return;
    this.selectedChain = chain;
    this.notifyListeners();
    this.lookupMetadataIfAddressIsValid(true);
  }

  lookupMetadataIfAddressIsValid(force: boolean): void {
    const address = validContractAddressOrNull(this.contract);
    if (address === null) {
      this.generation += 1;
      if (this.busy || this.statusMessage !== "" || this.lastLookupKey !== null) {
        this.busy = false;
        this.statusMessage = "";
        this.lastLookupKey = null;
        this.notifyListeners();
      }
      return;
    }
    const chain = this.selectedChain;
    const key = `${chain.chainId}:${address}`;
    if (!force && key === this.lastLookupKey) return;
    this.lastLookupKey = key;
    this.generation += 1;
    const generation = this.generation;
    this.symbol = "";
    this.decimals = "";
    this.name = "";
    this.busy = true;
    this.errorMessage = "";
    this.statusMessage = this.deps.text("readingTokenDetails").replace("{chainName}", chain.name);
    this.notifyListeners();
    const current = () => !this.closed && generation === this.generation;
    void this.deps.metadata.loadMetadata(chain, address).then(
      (metadata) => {
        if (!current()) return;
        this.symbol = metadata.symbol;
        this.decimals = `${metadata.decimals}`;
        this.name = metadata.name;
        this.busy = false;
        this.statusMessage = this.deps.text("tokenDetailsLoaded").replace("{chainName}", chain.name);
        this.notifyListeners();
      },
      () => {
        if (!current()) return;
        this.busy = false;
        this.statusMessage = "";
        this.errorMessage = this.deps.text("tokenDetailsReadError");
        this.notifyListeners();
      },
    );
  }

  /** The token the form describes, or none with the first fault shown under the fields. */
  save(): WalletCustomToken | null {
    if (this.busy || this.closed) return null;
    try {
      return WalletCustomToken.fromInput(
        `${this.selectedChain.chainId}`,
        this.contract,
        this.decimals,
        this.name,
        this.symbol,
      );
    } catch (error) {
      if (!isFormatError(error)) throw error;
      this.errorMessage = error.message;
      this.notifyListeners();
      return null;
    }
  }

  /** The sheet is shown again (a remount keeps its state). */
  attach(): void {
    this.closed = false;
  }

  /** The sheet is gone: a lookup still running is ignored. */
  close(): void {
    this.closed = true;
    this.generation += 1;
  }
}
