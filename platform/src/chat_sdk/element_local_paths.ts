import { chatDefaultLocalPath } from "./chat_download_folder";
import { V2TimFileElem, V2TimImage, V2TimSoundElem, V2TimVideoElem } from "./v2tim_message";

/*
 * Every downloadable element answers where the SDK keeps its downloaded copy. The method is
 * optional in the types, so records the app builds by hand stay valid; the SDK's own records
 * always have it. It fails while nobody is logged in.
 */
declare module "./v2tim_message" {
  interface V2TimImage {
    getDefaultLocalUrl?(): Promise<string>;
  }
  interface V2TimSoundElem {
    getDefaultLocalUrl?(): Promise<string>;
  }
  interface V2TimVideoElem {
    /** The video's copy, or with `isSnapshot` its snapshot's. */
    getDefaultLocalUrl?(isSnapshot?: boolean): Promise<string>;
  }
  interface V2TimFileElem {
    getDefaultLocalUrl?(): Promise<string>;
  }
}

V2TimImage.prototype.getDefaultLocalUrl = async function (this: V2TimImage) {
  return chatDefaultLocalPath(`image${this.type ?? 0}`, this.uuid);
};
V2TimSoundElem.prototype.getDefaultLocalUrl = async function (this: V2TimSoundElem) {
  return chatDefaultLocalPath("sound", this.UUID);
};
V2TimVideoElem.prototype.getDefaultLocalUrl = async function (this: V2TimVideoElem, isSnapshot = false) {
  return isSnapshot ? chatDefaultLocalPath("snapshot", this.snapshotUUID) : chatDefaultLocalPath("video", this.UUID);
};
V2TimFileElem.prototype.getDefaultLocalUrl = async function (this: V2TimFileElem) {
  return chatDefaultLocalPath("file", this.UUID);
};
