import { useState } from "react";
import { RoomAvatarOverrideHook } from "./room_avatar_override";
import styles from "./room_widgets.module.css";

export type AvatarSize = "xxs" | "xs" | "s" | "m" | "l" | "xl" | "xxl";

/** The family's avatar sizes in pixels. */
export const avatarSizes: Readonly<Record<AvatarSize, number>> = {
  xxs: 16,
  xs: 24,
  s: 32,
  m: 40,
  l: 48,
  xl: 56,
  xxl: 64,
};

/** Letters of the scripts whose names take two initials ("Mira Lind" → "ML"); others show their first character. */
const alphabetic = /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}]/u;

/** Up to two initials: the first letters of the first two words in an alphabet, else the first character. */
export function avatarInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  const firsts = words.slice(0, 2).map((word) => Array.from(word)[0] ?? "");
  if (firsts.length === 0) return "?";
  const initials = firsts.every((first) => alphabetic.test(first)) ? firsts.join("") : (firsts[0] ?? "");
  return initials.toUpperCase();
}

export interface AvatarImageContentProps {
  readonly url: string;
  readonly name: string;
  readonly size?: AvatarSize;
}

/** A round avatar: the host's own drawing where it has one, else the picture, else the initials. */
export function AvatarImageContent({ url, name, size = "m" }: AvatarImageContentProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const pixels = avatarSizes[size];
  const override = url === "" ? null : (RoomAvatarOverrideHook.current?.(url, name, pixels) ?? null);
  const box = { width: pixels, height: pixels, fontSize: Math.round(pixels * 0.4) };
  if (override !== null) {
    return (
      <span className={styles.avatar} style={box} role="img" aria-label={name}>
        {override}
      </span>
    );
  }
  if (url !== "" && failed !== url) {
    return (
      <span className={styles.avatar} style={box}>
        <img className={styles.avatarImage} src={url} alt={name} onError={() => setFailed(url)} />
      </span>
    );
  }
  return (
    <span className={styles.avatar} style={box} role="img" aria-label={name}>
      <span aria-hidden="true">{avatarInitials(name)}</span>
    </span>
  );
}
