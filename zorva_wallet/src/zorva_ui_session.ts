import { FormatError } from "@quillmere/foundation/state_error";

/** The only accepted form of the engine's ids: a lower-case UUID. */
export const lowerCaseUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const uiStateKeys: ReadonlySet<string> = new Set(["version", "generation", "pendingUi", "leaseId"]);

/** The lease descriptor that travels as `uiSession` in the envelope of every engine call. */
export interface ZorvaUiLeaseDescriptor {
  readonly version: 1;
  readonly generation: number;
  readonly leaseId: string;
}

/** The engine's UI session as this client sees it. */
export class ZorvaNativeUiState {
  private constructor(
    readonly generation: number,
    readonly pendingUi: boolean,
    readonly leaseId: string | null,
  ) {}

  /** Reads a UI state reply of the engine; exactly its four keys, nothing else. */
  static fromJson(json: Record<string, unknown>): ZorvaNativeUiState {
    for (const key of Object.keys(json)) if (!uiStateKeys.has(key)) throw new FormatError("Invalid UI session");
    const { version, generation, pendingUi } = json;
    if (version !== 1) throw new FormatError("Invalid UI session");
    if (typeof generation !== "number" || !Number.isSafeInteger(generation) || generation < 0)
      throw new FormatError("Invalid UI session");
    if (typeof pendingUi !== "boolean") throw new FormatError("Invalid UI session");
    const leaseId = json.leaseId ?? null;
    if (leaseId !== null && (typeof leaseId !== "string" || !lowerCaseUuid.test(leaseId)))
      throw new FormatError("Invalid UI session");
    if (leaseId !== null && generation === 0) throw new FormatError("Invalid lease generation");
    return new ZorvaNativeUiState(generation, pendingUi, leaseId);
  }

  get descriptor(): ZorvaUiLeaseDescriptor {
    if (this.leaseId === null) throw new FormatError("UI lease required");
    return { version: 1, generation: this.generation, leaseId: this.leaseId };
  }
}

/**
 * Lease retirements the engine has not acknowledged yet, by state object, in the order they were
 * asked for. True means "detach", false "end"; an "end" is never weakened into a "detach".
 */
export class ZorvaUiRetirements {
  private readonly entries = new Map<ZorvaNativeUiState, boolean>();

  request(state: ZorvaNativeUiState, detach: boolean): boolean {
    const flag = this.entries.get(state) === false ? false : detach;
    this.entries.set(state, flag);
    return flag;
  }

  /** Settles the retirement that was sent; an "end" asked for meanwhile stays pending. */
  acknowledge(state: ZorvaNativeUiState, sentDetach: boolean): void {
    if (!sentDetach || this.entries.get(state) === true) this.entries.delete(state);
  }

  isPending(state: ZorvaNativeUiState): boolean {
    return this.entries.has(state);
  }

  get pending(): readonly (readonly [ZorvaNativeUiState, boolean])[] {
    return [...this.entries];
  }
}
