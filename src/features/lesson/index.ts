// What other features use of the lesson: the class-site check that starts one.
export { openClassSiteCheck } from "./classSiteCheck";
