import { AppMetadataLoader } from "@quillmere/foundation/network/app_metadata";
import { packageInfo } from "@quillmere/platform/device/package_info";

/** The platform, version name and build number of the running app, read anew on each `load`. */
export const AppMetadataProvider = new AppMetadataLoader(packageInfo);
