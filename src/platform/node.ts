// Node-only facilities; kept apart from index.ts so the browser bundle never pulls in node:fs.
export { NodeFiles } from "./node/files";
