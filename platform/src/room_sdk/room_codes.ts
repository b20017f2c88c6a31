/** The room engine's result codes that the rooms on the relay answer; 0 is success. */
export const RoomCode = {
  success: 0,
  /** The line to the relay is gone; the device says so itself. */
  lineLost: -1,
  freqLimit: -2,
  repeatOperation: -3,
  invalidParameter: -1001,
  operationInvalidBeforeEnterRoom: -2101,
  operationNotSupportedInCurrentRoomType: -2103,
  roomIdInvalid: -2105,
  roomNameInvalid: -2107,
  alreadyInOtherRoom: -2108,
  userNotExist: -2200,
  userNeedOwnerPermission: -2300,
  userNeedAdminPermission: -2301,
  requestIdInvalid: -2311,
  seatIndexNotExist: -2344,
  openMicrophoneNeedPermissionFromAdmin: -2361,
  openCameraNeedPermissionFromAdmin: -2371,
  openScreenShareNeedPermissionFromAdmin: -2373,
  sendMessageDisabledForAll: -2380,
  sendMessageDisabledForCurrent: -2381,
  /** Nobody is logged in on this line (the relay's own answer, as for calls). */
  notLoggedIn: 6014,
  roomIdOccupied: 100003,
  roomIdNotExist: 100004,
  insufficientOperationPermissions: 100006,
  roomIsFull: 100008,
  creatingRoomsExceedsTheFrequencyLimit: 100012,
  exceedsTheUpperLimit: 100013,
  invalidRoomType: 100015,
  requiresPassword: 100018,
  roomEntryPasswordError: 100019,
  alreadyOnTheSeatQueue: 100202,
  alreadyInSeat: 100203,
  allSeatOccupied: 100205,
  userNotInSeat: 100206,
  metadataKeyExceedsLimit: 100500,
  metadataValueSizeExceedsByteLimit: 100501,
  metadataKeySizeExceedsByteLimit: 100504,
} as const;

/** What every operation answers. */
export interface CompletionResult {
  readonly code: number;
  readonly message: string;
}
