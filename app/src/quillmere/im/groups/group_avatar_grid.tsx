import { loadOnce } from "@quillmere/foundation/load_once";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { useEffect, useState } from "react";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import { useTheme } from "../../../core/ui/ui_context";
import { BackendAvatar } from "../../media/backend_avatar";
import type { GroupAvatarMember, GroupAvatarMembers } from "./group_avatar_members";
import { groupAvatarLayout } from "./group_avatar_rules";

const groupAvatarMembersCode = codeOnDemand(() => import("./group_avatar_members"), {
  name: "group_avatar_members",
  what: "item",
});

let membersStore: typeof GroupAvatarMembers | null = null;
// The members' store (their fetch and the copy kept on disk) comes with the first grid asked for:
// no first frame draws a grid, since the members arrive after it even from the disk.
const loadMembersStore = loadOnce(() =>
  groupAvatarMembersCode.load().then((m) => {
    membersStore = m.GroupAvatarMembers;
  }),
);

/** What a grid shows before the members' store is in: nothing yet. */
const noStore = { addListener: () => {}, removeListener: () => {} };

/** The remembered members of `groupId` (null while unknown); asks for them unless `skip`. */
function useGroupAvatarMembers(groupId: string, skip: boolean): readonly GroupAvatarMember[] | null {
  const [loaded, setLoaded] = useState(membersStore !== null);
  const store = loaded ? (membersStore?.instance ?? null) : null;
  const members = useListenableValue(store ?? noStore, () =>
    skip || store === null ? null : store.membersOf(groupId),
  );
  useEffect(() => {
    if (skip) return;
    if (store !== null) {
      store.ensure(groupId);
      return;
    }
    let live = true;
    loadMembersStore().then(
      () => {
        if (live) setLoaded(true);
      },
      // A failed fetch keeps the name's initials; the next grid asked for fetches again.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [skip, groupId, store]);
  return members;
}

export interface GroupAvatarProps {
  readonly groupId: string;
  readonly name: string;
  readonly faceUrl?: string | null;
  readonly size: number;
  readonly radius: number;
}

/** A group's own picture, else a grid of up to nine members, else the initials of its name. */
export function GroupAvatar({ groupId, name, faceUrl, size, radius }: GroupAvatarProps) {
  const custom = faceUrl !== null && faceUrl !== undefined && faceUrl !== "";
  // Only this group's members redraw this avatar; another group's arriving members leave it as it is.
  const members = useGroupAvatarMembers(groupId, custom);
  const theme = useTheme();
  if (custom) return <BackendAvatar reference={faceUrl} name={name} radius={size / 2} cornerRadius={radius} />;
  if (members === null || members.length === 0) {
    return <BackendAvatar reference={null} name={name} radius={size / 2} cornerRadius={radius} />;
  }
  const { columns, rows } = groupAvatarLayout(members.length);
  const gap = size * 0.04;
  const tile = (size - gap * (columns + 1)) / columns;
  let next = 0;
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        overflow: "hidden",
        background: theme.colorScheme.surfaceContainerHighest ?? theme.colorScheme.surface,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap,
        flex: "none",
      }}
    >
      {rows.map((count, rowIndex) => {
        const row = members.slice(next, next + count);
        next += count;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of a fixed layout
          <span key={rowIndex} style={{ display: "flex", justifyContent: "center", gap }}>
            {row.map((member) => (
              <BackendAvatar
                key={member.id}
                reference={member.avatar}
                name={member.name}
                radius={tile / 2}
                cornerRadius={0}
              />
            ))}
          </span>
        );
      })}
    </span>
  );
}
