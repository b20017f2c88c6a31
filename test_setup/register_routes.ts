import { registerQuillmereRoutes } from "@quillmere/app/quillmere/quillmere_routes";

// The app's start-up registers every feature's pages in the route table; each test file starts as the app does.
registerQuillmereRoutes();
