import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { WalletBusinessScope } from "./wallet_business_scope";
import { type WalletSecureContainer, walletSecureContainer } from "./wallet_scoped_record_store";

export type ContainerOperation = "readAll" | "write" | "delete";

/**
 * What happens to the nth call (1-based, counted per operation) of one operation: it fails
 * before touching storage, or it halts (never settles, as in a killed process) before or just
 * after its change has landed.
 */
export interface ContainerFault {
  readonly operation: ContainerOperation;
  readonly nth: number;
  readonly effect: "fail" | "haltBefore" | "haltAfter";
  /** Only calls on keys with this prefix count. */
  readonly keyPrefix?: string;
}

/**
 * One "process" over several containers: its nth write or delete, counted across all of them,
 * halts just before or just after it lands, and every later call halts too.
 */
export class ProcessHalt {
  mutations = 0;
  halted = false;

  constructor(
    readonly nth: number,
    readonly when: "before" | "after",
  ) {}
}

/**
 * A container over shared in-memory storage with a log of its calls and faults set by a test. A
 * "restarted" process opens a new container on the same storage, so what landed survives.
 */
export class FaultyContainer implements WalletSecureContainer {
  readonly log: string[] = [];
  private readonly faults: { readonly fault: ContainerFault; count: number }[] = [];
  private readonly inner: WalletSecureContainer;
  /** Set once a call halted: the "process" is dead, later calls halt too. */
  halted = false;

  constructor(
    readonly name: string,
    readonly storage: MemorySecureStorage = new MemorySecureStorage(),
    private readonly process: ProcessHalt | null = null,
  ) {
    this.inner = walletSecureContainer(name, storage);
  }

  /** Adds a fault; counting starts from the calls made after it was added. */
  inject(fault: ContainerFault): this {
    this.faults.push({ fault, count: 0 });
    return this;
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  readAll(): Promise<Record<string, string>> {
    return this.run("readAll", "", () => this.inner.readAll());
  }

  write(key: string, value: string): Promise<void> {
    return this.run("write", key, () => this.inner.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this.run("delete", key, () => this.inner.delete(key));
  }

  /** The entries as stored, bypassing faults and the log. */
  entries(): Promise<Record<string, string>> {
    return this.inner.readAll();
  }

  /** Writes straight to storage, as an outside change would. */
  put(key: string, value: string): Promise<void> {
    return this.inner.write(key, value);
  }

  private halt(): void {
    this.halted = true;
    if (this.process !== null) this.process.halted = true;
  }

  private async run<T>(operation: ContainerOperation, key: string, call: () => Promise<T>): Promise<T> {
    if (this.halted || this.process?.halted === true) return never();
    this.log.push(operation === "readAll" ? "readAll" : `${operation} ${key}`);
    let effect: ContainerFault["effect"] | null = null;
    for (const entry of this.faults) {
      const { fault } = entry;
      if (fault.operation !== operation || !key.startsWith(fault.keyPrefix ?? "")) continue;
      entry.count += 1;
      if (entry.count === fault.nth) effect = fault.effect;
    }
    if (this.process !== null && operation !== "readAll") {
      this.process.mutations += 1;
      if (this.process.mutations === this.process.nth)
        effect = this.process.when === "before" ? "haltBefore" : "haltAfter";
    }
    if (effect === "fail") throw new Error(`${operation} failed`);
    if (effect === "haltBefore") {
      this.halt();
      return never();
    }
    const result = await call();
    if (effect === "haltAfter") {
      this.halt();
      return never();
    }
    return result;
  }
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** A business scope of its own for each name. */
export function testScope(name = "alice"): WalletBusinessScope {
  return WalletBusinessScope.of({
    zorvaApiBase: new URL("https://wallet.example/"),
    backendBase: new URL("https://backend.example/"),
    tenantId: "tenant-1",
    appId: "quillmere",
    subject: name,
    userId: `zorva-${name}`,
  });
}

/** Lets every pending promise callback run: a macrotask turn comes only after all of them. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
