/*
 * Gathers the e-mail, the biometric status and the authenticator devices into one snapshot and
 * notifies listeners when it changes. attach starts the first load, refresh starts a further one,
 * and openAuthenticator reloads once its page has closed. The two SDK reads run side by side, and
 * a rejection or timeout of either becomes a value in the snapshot instead of failing the load.
 * Overlapping loads share a counter, through which only the newest may publish.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import type { WalletBiometricStatus } from "@quillmere/foundation/wallet_gates/wallet_biometric_status_service";
import type { EmbeddedMfaDevice, EmbeddedSecuritySnapshot } from "./embedded_security_rules";

export const embeddedBiometricTimeoutMs = 4000;
export const embeddedDevicesTimeoutMs = 6000;

export interface EmbeddedSecurityDeps {
  /** The signed-in profile's e-mail; fails when the SDK is not initialised. */
  readonly email: () => string | null;
  readonly listDevices: () => Promise<readonly EmbeddedMfaDevice[]>;
  readonly readBiometrics: () => Promise<WalletBiometricStatus>;
  readonly scheduler: Scheduler;
  /** Opens the authenticator page; settles when it closes. */
  readonly openAuthenticator: () => Promise<void>;
}

/** The embedded security page: a summary of the three verification methods, reloaded on return. */
export class EmbeddedSecurityState extends ChangeNotifier {
  private mounted = false;
  /**
   * Number of the latest load; a result that carries an older one is dropped.
   */
  private loadNumber = 0;
  private _snapshot: EmbeddedSecuritySnapshot | null = null;
  private _loadError: unknown = null;

  constructor(private readonly deps: EmbeddedSecurityDeps) {
    super();
  }

  get snapshot(): EmbeddedSecuritySnapshot | null {
    return this._snapshot;
  }

  /** Only when the e-mail itself could not be read: the SDK is not there. */
  get loadError(): unknown {
    return this._loadError;
  }

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.refresh();
  }

  /**
   * Does not cancel a running load; its result is ignored when it arrives.
   */
  detach(): void {
    this.mounted = false;
  }

  refresh(): void {
    // Two quick refreshes get 1 and 2. If load 1 finishes last, 1 no longer equals loadNumber and
    // the newer snapshot stays.
    const number = ++this.loadNumber;
    void this.load().then(
      (snapshot) => {
        if (number !== this.loadNumber || !this.mounted) return;
        this._snapshot = snapshot;
        this._loadError = null;
        this.notifyListeners();
      },
      (error: unknown) => {
        if (number !== this.loadNumber || !this.mounted) return;
        // The earlier snapshot is kept, so after a failed reload both getters can hold a value.
        this._loadError = error;
        this.notifyListeners();
      },
    );
  }

  private async load(): Promise<EmbeddedSecuritySnapshot> {
    const { scheduler } = this.deps;
    // Read first: a throw here rejects the load before either SDK read has started, and ends up in
    // loadError.
    const raw = this.deps.email();
    const email = raw === null || raw === "" ? null : raw;
    const biometric = withTimeout(this.deps.readBiometrics(), embeddedBiometricTimeoutMs, scheduler).catch(
      (): WalletBiometricStatus => ({ kind: "unknown", message: null }),
    );
    // Calling listDevices inside then turns a synchronous throw into a rejection as well. An empty
    // list with read true means no devices; with read false it means the devices are not known.
    const devices = withTimeout(
      Promise.resolve().then(() => this.deps.listDevices()),
      embeddedDevicesTimeoutMs,
      scheduler,
    ).then(
      (list) => ({ list, read: true }),
      () => ({ list: [] as readonly EmbeddedMfaDevice[], read: false }),
    );
    // Both promises have their rejections handled, so this waits for the slower one, at most about
    // 6000 ms.
    const [bio, found] = await Promise.all([biometric, devices]);
    return {
      email,
      devices: found.list,
      devicesRead: found.read,
      biometric: bio,
      errorKey: found.read ? null : "loadMfaError",
    };
  }

  async openAuthenticator(): Promise<void> {
    await this.deps.openAuthenticator();
    // The page may close after detach, when nobody needs the reload. If opening rejects, the error
    // goes to the caller and nothing is reloaded.
    if (this.mounted) this.refresh();
  }
}
