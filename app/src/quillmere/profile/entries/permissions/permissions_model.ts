import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { isCodeUnavailable } from "@quillmere/foundation/on_demand_code";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";

/** The permissions the app asks for, in the order the page lists them. */
export const permissionIds = ["notification", "camera", "microphone"] as const;
export type PermissionId = (typeof permissionIds)[number];

export type PermissionTapAction = "request" | "openSettings";

/** What a tap on a permission's row does, by its reported status; null when nothing. */
export function permissionTapAction(
  id: string,
  statuses: Readonly<Record<string, string>>,
): PermissionTapAction | null {
  const status = Object.hasOwn(statuses, id) ? statuses[id] : undefined;
  if (status === "notRequested") return "request";
  if (status === "denied") return "openSettings";
  return null;
}

export type PermissionStatusTone = "success" | "destructive" | "tertiary";

/** How a status shows: its text key (null: the dash) and the colour of its text. */
export function permissionStatusLook(status: string | undefined): {
  readonly labelKey: string | null;
  readonly tone: PermissionStatusTone;
} {
  switch (status) {
    case "allowed":
      return { labelKey: "permissions.allowed", tone: "success" };
    case "addOnly":
      return { labelKey: "permissions.addOnly", tone: "success" };
    case "denied":
      return { labelKey: "permissions.denied", tone: "destructive" };
    case "notRequested":
      return { labelKey: "permissions.notRequested", tone: "tertiary" };
    default:
      return { labelKey: null, tone: "tertiary" };
  }
}

/** The host's "status" answer as a map of texts; null when it is no map. */
export function readStatuses(answer: unknown): Record<string, string> | null {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
  const statuses: Record<string, string> = {};
  for (const [id, status] of Object.entries(answer)) if (typeof status === "string") statuses[id] = status;
  return statuses;
}

export interface PermissionsDeps {
  /** A method of the host's permissions channel; rejects when the host has none or reports an error. */
  readonly invoke: (method: "status" | "request" | "openSettings", args?: string) => Promise<unknown>;
  readonly lifecycle: AppLifecycleSource;
  /**
   * The settings could not open: offline (the device says so, or the host's sheet did not arrive)
   * the page says so in words; any failure goes to the log.
   */
  readonly settingsFailed: (error: unknown, offline: boolean) => void;
}

/**
 * The permissions page's state: the statuses the host last reported, read at opening, after each
 * tap whose call went through, and at every return to the foreground (the last answer wins).
 */
export class PermissionsModel extends ChangeNotifier {
  statuses: Readonly<Record<string, string>> = {};
  private mounted = false;
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly deps: PermissionsDeps) {
    super();
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopLifecycle = this.deps.lifecycle({ onResume: () => void this.refresh() });
    void this.refresh();
  }

  override dispose(): void {
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    super.dispose();
  }

  async refresh(): Promise<void> {
    let statuses: Record<string, string> | null;
    try {
      statuses = readStatuses(await this.deps.invoke("status"));
    } catch {
      return;
    }
    if (statuses === null || !this.mounted) return;
    this.statuses = statuses;
    this.notifyListeners();
  }

  /** Asks for a permission never requested, or opens the settings for a denied one; then reads again. */
  async tap(id: PermissionId): Promise<void> {
    const action = permissionTapAction(id, this.statuses);
    try {
      if (action === "request") await this.deps.invoke("request", id);
      else if (action === "openSettings") await this.deps.invoke("openSettings");
    } catch (error) {
      if (action === "openSettings") this.settingsFailed(error);
      return;
    }
    if (this.mounted) await this.refresh();
  }

  /** Opens the system settings; the statuses are read again when the app comes back. */
  async openSystemSettings(): Promise<void> {
    await this.deps.invoke("openSettings").catch((error: unknown) => this.settingsFailed(error));
  }

  private settingsFailed(error: unknown): void {
    if (this.mounted) this.deps.settingsFailed(error, deviceOffline() || isCodeUnavailable(error));
  }
}
