import type { UiContext } from "../../core/ui/ui_context";

/** Reports the group of the given id; completes with whether a report was sent. */
export type GroupReportHook = (context: UiContext, groupId: string) => Promise<boolean>;

let hook: GroupReportHook | null = null;

/** The group info page offers "Report" only while this is set; start-up sets it. */
export const GroupReportHook = {
  get current(): GroupReportHook | null {
    return hook;
  },
  set(next: GroupReportHook | null): void {
    hook = next;
  },
};
