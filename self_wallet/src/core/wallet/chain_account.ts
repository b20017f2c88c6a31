import { FormatError, StateError } from "@quillmere/foundation/state_error";

const evmPrefix = "eip155:";
const readFields = ["id", "walletId", "networkKey", "profile", "address", "keyId"] as const;
const families: Readonly<Record<string, string>> = {
  EVM_ECDSA: "EVM",
  SOL_ED25519: "SOL",
  BTC_P2WPKH: "BTC",
  BTC_P2TR: "BTC",
  TRON_ECDSA: "TRON",
};

/** One account of a wallet on one network, as the wallet engine knows it. */
export class ChainAccount {
  /**
   * A frozen copy of the whole object the account was read from; the engine receives it
   * unchanged as the account of its signing and query calls.
   */
  readonly raw: Readonly<Record<string, unknown>>;

  private constructor(
    readonly id: string,
    readonly walletId: string,
    readonly networkKey: string,
    readonly profile: string,
    readonly address: string,
    readonly keyId: string,
    raw: Record<string, unknown>,
  ) {
    this.raw = Object.freeze(raw);
    Object.freeze(this);
  }

  /** Reads an account record; each identity field must be a text that is not blank. */
  static fromJson(json: Readonly<Record<string, unknown>>): ChainAccount {
    const values: string[] = [];
    for (const key of readFields) {
      const value = typeof json === "object" && json !== null && Object.hasOwn(json, key) ? json[key] : undefined;
      if (typeof value !== "string" || value.trim() === "")
        throw new FormatError(`Invalid public wallet field: ${key}`);
      values.push(value);
    }
    // A null-prototype copy keeps a "__proto__" key of the record as data.
    const raw = Object.assign(Object.create(null) as Record<string, unknown>, json);
    const [id, walletId, networkKey, profile, address, keyId] = values as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    return new ChainAccount(id, walletId, networkKey, profile, address, keyId, raw);
  }

  /** The integer after "eip155:", or null when the key has another prefix or no number follows. */
  get chainId(): number | null {
    if (!this.networkKey.startsWith(evmPrefix)) return null;
    const rest = this.networkKey.slice(evmPrefix.length);
    if (!/^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/.test(rest)) return null;
    const negative = rest.startsWith("-");
    const digits = rest.replace(/^[+-]/, "");
    const value = Number(digits);
    if (!Number.isSafeInteger(value)) return null;
    return negative ? -value : value;
  }

  /** An EVM account: the EVM profile on "eip155:" followed by a positive chain id in plain decimal. */
  get isEvm(): boolean {
    const chainId = this.chainId;
    return (
      this.profile === "EVM_ECDSA" && chainId !== null && chainId > 0 && this.networkKey === `${evmPrefix}${chainId}`
    );
  }

  get family(): string {
    const family = families[this.profile];
    if (family === undefined) throw new StateError("Unsupported account profile");
    return family;
  }
}
