import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { useEffect, useState } from "react";
import { ProfileBadgeStore } from "./profile_badge_store";
import { type ProfileBadge, ProfileBadgeAssets } from "./profile_badges_codec";

const tickColors = { bv: "#0ba6df", gv: "#ffba18" } as const;

/** A seal with a check mark, the verification tick. */
function VerifiedTick({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path
        fill={color}
        d="M12 1.5l2.6 1.9 3.2-.2 1 3.1 2.6 1.9-1 3.1 1 3.1-2.6 1.9-1 3.1-3.2-.2L12 22.5l-2.6-1.9-3.2.2-1-3.1-2.6-1.9 1-3.1-1-3.1 2.6-1.9 1-3.1 3.2.2z"
      />
      <path d="M7.5 12.2l3 3 6-6.2" fill="none" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

export function ProfileBadgeView({ badge, size }: { badge: ProfileBadge; size: number }) {
  const [failed, setFailed] = useState(false);
  if (badge.kind === "bv" || badge.kind === "gv") return <VerifiedTick size={size} color={tickColors[badge.kind]} />;
  const url = ProfileBadgeAssets.imageUrl(badge.imagePath);
  if (url === null) return null;
  if (failed) return <span style={{ display: "inline-block", height: size }} />;
  return (
    <img
      src={url}
      alt=""
      height={size}
      style={{ height: size, width: "auto", objectFit: "contain" }}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The badges of a user after a name. Drawing it asks for them (the store batches and asks once
 * per user), so a long list fetches the profiles of the rows a person scrolls to, not of all.
 */
export function ProfileBadgeRow({ userId, size = 14 }: { userId: string; size?: number }) {
  // Each row follows its own user's badges, so a change for one user redraws only that user's rows.
  const badges = useListenableValue(ProfileBadgeStore.instance, (store) => store.badgesFor(userId));
  useEffect(() => {
    ProfileBadgeStore.instance.request([userId]);
  }, [userId]);
  if (badges.length === 0) return null;
  return (
    <span style={{ display: "inline-flex", alignItems: "center", flex: "none" }}>
      {badges.map((badge) => (
        <span
          key={`${badge.kind}:${badge.imagePath}:${badge.identifier ?? ""}`}
          style={{ marginLeft: 3, display: "flex" }}
        >
          <ProfileBadgeView badge={badge} size={size} />
        </span>
      ))}
    </span>
  );
}
