/**
 * How sign-out reaches the join-review dots without loading the badge's code: until some screen or
 * push has asked about a group, no badge exists and nothing is there to forget.
 */
let clearShared: (() => void) | null = null;

/** Called once the process's badge exists, with how to clear it. */
export function onSharedJoinReviewBadge(clear: () => void): void {
  clearShared = clear;
}

/** Forgets every join-review dot of the signed-out user, at once; refreshes still running drop their answers. */
export function clearJoinReviewBadge(): void {
  clearShared?.();
}
