// What other features use of the viewer: the page itself, which the library opens directly.
export { DetailFilePage } from "./viewerPage";
