import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TimGroupMemberFullInfo, V2TimValueCallback } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { TencentImService } from "../session/tencent_im_service";
import { onSharedJoinReviewBadge } from "./clear_join_review_badge";
import { GroupJoinVerificationService } from "./group_join_verification_service";

/** One join application as the backend lists it; only its state and group matter here. */
export interface JoinApplicationRecord {
  readonly state?: unknown;
  readonly groupId?: unknown;
}

/** The backend's join applications: a group's for its reviewers, and one application. */
export interface JoinApplicationsSource {
  applications(groupId: string): Promise<readonly JoinApplicationRecord[]>;
  detail(applicationId: string): Promise<JoinApplicationRecord>;
}

/** Every look asks the backend's join verification anew; nothing is cached between looks. */
const backendApplications = (): JoinApplicationsSource => new GroupJoinVerificationService();

export interface GroupJoinReviewBadgeDeps {
  readonly chatUserId?: () => string | null;
  readonly getGroupMembersInfo?: (args: {
    groupID: string;
    memberList: string[];
  }) => Promise<V2TimValueCallback<V2TimGroupMemberFullInfo[]>>;
  readonly source?: () => JoinApplicationsSource;
}

const ownerRole = 400;
const adminRole = 300;

let shared: GroupJoinReviewBadge | null = null;

/**
 * The groups in which the signed-in user reviews joins and an application waits. It learns
 * about a group only when asked to look, and forgets everything at sign-out.
 */
export class GroupJoinReviewBadge extends ValueNotifier<ReadonlySet<string>> {
  static get instance(): GroupJoinReviewBadge {
    if (shared === null) {
      shared = new GroupJoinReviewBadge();
      onSharedJoinReviewBadge(() => shared?.clear());
    }
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  private inFlight = new Set<string>();
  private generation = 0;

  constructor(private readonly deps: GroupJoinReviewBadgeDeps = {}) {
    super(new Set());
  }

  /** Looks at one group again; never fails, and a refresh already running answers for both. */
  async refresh(groupId: string): Promise<void> {
    const userId = (this.deps.chatUserId ?? (() => TencentImService.instance.currentUserId))();
    if (groupId === "" || !userId) return;
    if (this.inFlight.has(groupId)) return;
    this.inFlight.add(groupId);
    const inFlight = this.inFlight;
    const generation = this.generation;
    try {
      const info = this.deps.getGroupMembersInfo ?? ((args) => chatSdk().getGroupManager().getGroupMembersInfo(args));
      const result = await info({ groupID: groupId, memberList: [userId] });
      if (result.code !== 0 || generation !== this.generation) return;
      const role = result.data?.find((member) => member.userID === userId)?.role;
      if (role !== ownerRole && role !== adminRole) {
        this.set(groupId, false);
        return;
      }
      const list = await (this.deps.source ?? backendApplications)().applications(groupId);
      if (generation === this.generation) this.update(groupId, list);
    } catch {
      // A failed look leaves the dot as it was.
    } finally {
      inFlight.delete(groupId);
    }
  }

  /** The group's dot is on exactly when one application waits for review. */
  update(groupId: string, applications: readonly JoinApplicationRecord[]): void {
    this.set(
      groupId,
      applications.some((application) => application.state === "PENDING_REVIEW"),
    );
  }

  /** Looks at the group of a join application a push named; never fails. */
  async refreshForApplication(applicationId: string): Promise<void> {
    try {
      const detail = await (this.deps.source ?? backendApplications)().detail(applicationId);
      const groupId = detail.groupId === undefined || detail.groupId === null ? "" : String(detail.groupId);
      await this.refresh(groupId);
    } catch {
      // Nothing to show for an application that cannot be read.
    }
  }

  /** Forgets every dot; refreshes still running drop their answers. */
  clear(): void {
    this.generation += 1;
    this.inFlight = new Set();
    this.value = new Set();
  }

  private set(groupId: string, on: boolean): void {
    if (this.value.has(groupId) === on) return;
    const next = new Set(this.value);
    if (on) next.add(groupId);
    else next.delete(groupId);
    this.value = next;
  }
}
