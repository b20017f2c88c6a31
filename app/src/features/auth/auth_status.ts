export type { AuthStatus } from "@quillmere/foundation/auth/auth_status";
