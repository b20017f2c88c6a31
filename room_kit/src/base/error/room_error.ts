/** The room engine's and the room stores' failure codes, in the order `fromInt` searches them. */
const members = [
  ["success", 0],
  ["freqLimit", -2],
  ["repeatOperation", -3],
  ["roomMismatch", -4],
  ["sdkAppIDNotFound", -1000],
  ["invalidParameter", -1001],
  ["sdkNotInitialized", -1002],
  ["permissionDenied", -1003],
  ["requirePayment", -1004],
  ["cameraStartFail", -1100],
  ["cameraNotAuthorized", -1101],
  ["cameraOccupied", -1102],
  ["cameraDeviceEmpty", -1103],
  ["microphoneStartFail", -1104],
  ["microphoneNotAuthorized", -1105],
  ["microphoneOccupied", -1106],
  ["microphoneDeviceEmpty", -1107],
  ["getScreenSharingTargetFailed", -1108],
  ["startScreenSharingFailed", -1109],
  ["operationInvalidBeforeEnterRoom", -2101],
  ["exitNotSupportedForRoomOwner", -2102],
  ["operationNotSupportedInCurrentRoomType", -2103],
  ["roomIdInvalid", -2105],
  ["roomNameInvalid", -2107],
  ["alreadyInOtherRoom", -2108],
  ["userNotExist", -2200],
  ["userNeedOwnerPermission", -2300],
  ["userNeedAdminPermission", -2301],
  ["requestNoPermission", -2310],
  ["requestIdInvalid", -2311],
  ["requestIdRepeat", -2312],
  ["maxSeatCountLimit", -2340],
  ["seatIndexNotExist", -2344],
  ["openMicrophoneNeedSeatUnlock", -2360],
  ["openMicrophoneNeedPermissionFromAdmin", -2361],
  ["openCameraNeedSeatUnlock", -2370],
  ["openCameraNeedPermissionFromAdmin", -2371],
  ["openScreenShareNeedSeatUnlock", -2372],
  ["openScreenShareNeedPermissionFromAdmin", -2373],
  ["sendMessageDisabledForAll", -2380],
  ["sendMessageDisabledForCurrent", -2381],
  ["roomNotSupportPreloading", -4001],
  ["invalidUserId", 7002],
  ["hasBeenMuted", 10017],
  ["systemInternalError", 100001],
  ["paramIllegal", 100002],
  ["roomIdOccupied", 100003],
  ["roomIdNotExist", 100004],
  ["userNotEntered", 100005],
  ["insufficientOperationPermissions", 100006],
  ["noPaymentInformation", 100007],
  ["roomIsFull", 100008],
  ["tagQuantityExceedsUpperLimit", 100009],
  ["roomIdHasBeenUsed", 100010],
  ["roomIdHasBeenOccupiedByChat", 100011],
  ["creatingRoomsExceedsTheFrequencyLimit", 100012],
  ["exceedsTheUpperLimit", 100013],
  ["invalidRoomType", 100015],
  ["memberHasBeenBanned", 100016],
  ["memberHasBeenMuted", 100017],
  ["requiresPassword", 100018],
  ["roomEntryPasswordError", 100019],
  ["roomAdminQuantityExceedsTheUpperLimit", 100020],
  ["requestIdConflict", 100102],
  ["seatLocked", 100200],
  ["seatOccupied", 100201],
  ["alreadyOnTheSeatQueue", 100202],
  ["alreadyInSeat", 100203],
  ["notOnTheSeatQueue", 100204],
  ["allSeatOccupied", 100205],
  ["userNotInSeat", 100206],
  ["userAlreadyOnSeat", 100210],
  ["seatNotSupportLinkMic", 100211],
  ["emptySeatList", 100251],
  ["connectionNotExist", 100400],
  ["roomInConnection", 100401],
  ["pendingConnectionRequest", 100402],
  ["roomConnectedInOther", 100403],
  ["connectionOrBattleLimitExceeded", 100404],
  ["creatingConnectionTooFrequent", 100405],
  ["battleNotExistOrEnded", 100411],
  ["noRoomsInBattleIsValid", 100412],
  ["creatingBattleTooFrequently", 100413],
  ["roomNotInBattle", 100414],
  ["inOtherBattle", 100415],
  ["pendingBattleRequest", 100416],
  ["notAllowedCancelBattleForRoomInBattle", 100419],
  ["battleNotStart", 100420],
  ["battleHasEnded", 100421],
  ["metadataKeyExceedsLimit", 100500],
  ["metadataValueSizeExceedsByteLimit", 100501],
  ["metadataTotalValueSizeExceedsByteLimit", 100502],
  ["metadataNoValidKey", 100503],
  ["metadataKeySizeExceedsByteLimit", 100504],
] as const;

/**
 * The union comes from the literal names that `as const` preserves in the list, so adding an entry
 * extends it without a second edit. `roomErrorDescription` builds the text key `error.<name>` from
 * these names, so a rename here has to be matched in the language tables.
 */
export type RoomErrorName = (typeof members)[number][0];

/** One failure the room family reports, with its code and its place in the enumeration. */
export interface RoomErrorMember {
  readonly name: RoomErrorName;
  /**
   * Zero is the success member, and failures occur on both sides of it, so the sign alone does not
   * tell success from failure.
   */
  readonly code: number;
  /**
   * Zero-based position in the list, unrelated to the code: `success` is 0 and `roomMismatch`,
   * with code -4, is 3. Inserting an entry anywhere but the end shifts the index of every later
   * member.
   */
  readonly index: number;
}

/**
 * Built once when the module loads. The array and each member are frozen because `fromInt` hands
 * out these same objects to every caller, so a change made by one would reach all; it also means
 * that two lookups of one code return the identical object.
 */
const values: readonly RoomErrorMember[] = Object.freeze(
  members.map(([name, code], index) => Object.freeze({ name, code, index })),
);

/** The connection and battle members have one shared text that carries their code. */
export function isConnectionOrBattleError(member: RoomErrorMember): boolean {
  // Both ends are inclusive, so 100400 and 100421 belong while the neighbouring members 100251 and
  // 100500 do not. The test is on the number alone: a member added with a code in this range, such
  // as 100410, would get the shared text even if the tables held one of its own.
  return member.code >= 100400 && member.code <= 100421;
}

export const RoomError = {
  values,
  /** The first member, in index order, whose code is `code`; null for a code without one. */
  fromInt(code: number): RoomErrorMember | null {
    // A linear scan in list order, where -2361 yields `openMicrophoneNeedPermissionFromAdmin`.
    // Code 0 yields the `success` member rather than null, so a non-null result does not mean
    // failure. Codes such as -1 and 100014 match nothing, and `find`'s undefined becomes null,
    // which `convertToErrorMessage` compares against strictly before choosing the general text.
    return values.find((member) => member.code === code) ?? null;
  },
};
