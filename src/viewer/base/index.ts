export { altTabStream, EventStream } from "./altTab";
export { toast } from "./toast";
export { type ViewerInitEnv, viewerInit } from "./viewerInit";
