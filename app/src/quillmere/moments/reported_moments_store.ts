import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";

/** Each account keeps the newest this many reported moments. */
export const maxReportedMoments = 500;
export const reportedMomentsKeyPrefix = "quillmere.moments.reported.v1.";

/** The list without `momentId`, then `momentId` at the end, cut to its newest 500. */
export function appendCapped(ids: readonly string[], momentId: string): string[] {
  const next = [...ids.filter((id) => id !== momentId), momentId];
  return next.length > maxReportedMoments ? next.slice(next.length - maxReportedMoments) : next;
}

/**
 * The moments each signed-in account reported, kept so that they stay hidden from that account:
 * read from secure storage once per owner, then from memory.
 */
export class ReportedMomentsStore {
  private static shared: ReportedMomentsStore | null = null;
  private readonly cache = new Map<string, string[]>();

  constructor(private readonly storage: () => SecureStorage = secureStorage) {}

  static get instance(): ReportedMomentsStore {
    ReportedMomentsStore.shared ??= new ReportedMomentsStore();
    return ReportedMomentsStore.shared;
  }

  static resetForTests(): void {
    ReportedMomentsStore.shared = null;
  }

  async load(owner: string): Promise<ReadonlySet<string>> {
    return new Set(await this.ids(owner));
  }

  async add(owner: string, momentId: string): Promise<void> {
    if (owner === "" || momentId === "") return;
    const next = appendCapped(await this.ids(owner), momentId);
    this.cache.set(owner, next);
    try {
      await this.storage().write(reportedMomentsKeyPrefix + owner, JSON.stringify(next));
    } catch {
      // The memory copy stays for this run.
    }
  }

  private async ids(owner: string): Promise<string[]> {
    const cached = this.cache.get(owner);
    if (cached !== undefined) return cached;
    let ids: string[] = [];
    try {
      const stored = await this.storage().read(reportedMomentsKeyPrefix + owner);
      const decoded: unknown = stored === null ? null : JSON.parse(stored);
      if (Array.isArray(decoded)) ids = decoded.filter((id): id is string => typeof id === "string");
    } catch {
      // Unreadable data counts as no reports.
    }
    this.cache.set(owner, ids);
    return ids;
  }
}
