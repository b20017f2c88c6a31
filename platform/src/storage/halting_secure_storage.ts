import type { SecureStorage, SecureStorageOptions } from "./secure_storage";
import { containerOf } from "./secure_storage";

/** Which change stops the page: the nth write or delete in a container under a key prefix. */
export interface StorageHaltRule {
  readonly container: string;
  readonly keyPrefix: string;
  readonly operation: "write" | "delete";
  readonly count: number;
  /** "after" (the default): the change lands, then the page stops; "before": it stops with the change not made. */
  readonly moment?: "before" | "after";
}

/**
 * Secure storage for the development pages and the crash tests that stops like a killed
 * process: once the change a rule names has landed (or, with "before", just before it would),
 * that call and every later one never settle, until the page reloads. Only the wallet
 * development pages and tests install it; product code never sees it.
 */
export class HaltingSecureStorage implements SecureStorage {
  private rule: StorageHaltRule | null = null;
  private seen = 0;
  private _halted = false;
  private readonly haltHeard: (() => void)[] = [];

  constructor(
    private readonly inner: SecureStorage,
    private readonly onHalt: (rule: StorageHaltRule) => void = () => {},
  ) {}

  get halted(): boolean {
    return this._halted;
  }

  /** Stops now, as a process killed from outside (another part of it died first). */
  halt(): void {
    this._halted = true;
    this.rule = null;
    for (const heard of this.haltHeard.splice(0)) heard();
  }

  /**
   * Resolves once the storage has halted. Given `run`, the work meant to halt it, rejects as soon
   * as that work fails, or ends with the storage still running: a halted run never settles.
   */
  whenHalted(run?: Promise<unknown>): Promise<void> {
    const halted = this._halted ? Promise.resolve() : new Promise<void>((resolve) => this.haltHeard.push(resolve));
    if (run === undefined) return halted;
    const ended = run.then(() => {
      if (!this._halted) throw new Error("The run ended without halting the storage");
    });
    return Promise.race([halted, ended]);
  }

  /** Sets (or with null clears) the rule; its count starts again. */
  setRule(rule: StorageHaltRule | null): void {
    if (rule !== null && (!Number.isSafeInteger(rule.count) || rule.count < 1))
      throw new RangeError("The count of a halt rule is a whole number from 1");
    this.rule = rule;
    this.seen = 0;
  }

  read(key: string, options?: SecureStorageOptions): Promise<string | null> {
    return this.run(() => this.inner.read(key, options));
  }

  write(key: string, value: string, options?: SecureStorageOptions): Promise<void> {
    return this.change("write", key, options, () => this.inner.write(key, value, options));
  }

  delete(key: string, options?: SecureStorageOptions): Promise<void> {
    return this.change("delete", key, options, () => this.inner.delete(key, options));
  }

  containsKey(key: string, options?: SecureStorageOptions): Promise<boolean> {
    return this.run(() => this.inner.containsKey(key, options));
  }

  readAll(options?: SecureStorageOptions): Promise<Record<string, string>> {
    return this.run(() => this.inner.readAll(options));
  }

  deleteAll(options?: SecureStorageOptions): Promise<void> {
    return this.run(() => this.inner.deleteAll(options));
  }

  private run<T>(call: () => Promise<T>): Promise<T> {
    return this._halted ? new Promise<T>(() => {}) : call();
  }

  private async change(
    operation: StorageHaltRule["operation"],
    key: string,
    options: SecureStorageOptions | undefined,
    call: () => Promise<void>,
  ): Promise<void> {
    if (this._halted) return new Promise<void>(() => {});
    const rule = this.rule;
    const named =
      rule !== null &&
      rule.operation === operation &&
      rule.container === containerOf(options) &&
      key.startsWith(rule.keyPrefix);
    if (named && rule.moment === "before" && this.seen + 1 >= rule.count) return this.stop(rule);
    await call();
    // Stopped from outside while the change landed: its caller never hears of it.
    if (this._halted) return new Promise<void>(() => {});
    if (!named || this.rule !== rule) return;
    this.seen += 1;
    if (this.seen < rule.count) return;
    return this.stop(rule);
  }

  private stop(rule: StorageHaltRule): Promise<void> {
    this.halt();
    this.onHalt(rule);
    return new Promise<void>(() => {});
  }
}
