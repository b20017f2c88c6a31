/** The EIP-712 domain of a typed-data request, read over its map as given. */
export class WalletTypedDataDomain {
  constructor(private readonly map: Readonly<Record<string, unknown>>) {}

  get name(): unknown {
    return this.map.name;
  }

  get version(): unknown {
    return this.map.version;
  }

  get chainId(): unknown {
    return this.map.chainId;
  }

  get verifyingContract(): unknown {
    return this.map.verifyingContract;
  }
}
