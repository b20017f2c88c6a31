/** Where an entry to open came from. */
export const DappEntrySource = { configured: "configured", userEntered: "userEntered", sharedH5: "sharedH5" } as const;
export type DappEntrySource = (typeof DappEntrySource)[keyof typeof DappEntrySource];

/** The kind of a catalogue DApp, as the backend names it. */
export const DappSourceType = { internal: "internal", thirdParty: "third_party", h5: "h5" } as const;
export type DappSourceType = (typeof DappSourceType)[keyof typeof DappSourceType];

/** One DApp to open: every launch path produces one and the browser opens it. Each wallet module builds its own. */
export interface DappEntry {
  readonly id: string;
  readonly catalogDappId: string | null;
  readonly name: string;
  readonly url: string;
  readonly supportedChainIds: readonly number[];
  readonly category: string;
  readonly categoryName: string | null;
  readonly iconUrl: string | null;
  readonly summary: string | null;
  readonly allowedWalletMethods: ReadonlySet<string>;
  readonly source: DappEntrySource;
  readonly sourceType: DappSourceType | null;
}
