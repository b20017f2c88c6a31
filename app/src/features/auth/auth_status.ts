export { type AuthStatus, isBusyStatus } from "@quillmere/foundation/auth/auth_status";
