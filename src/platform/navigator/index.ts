// The page stack's public face: named routes, pages pushed directly, the system back action, and the stack
// mirrored in the address bar so a reload opens the same page with the same item.
export * from "./stack";
export type { KeptForReload } from "./historyState";
export { useKeptForReload, useRouteArgsUpdate, useStackNavigator } from "./pageContext";
export { performBack } from "./addressSync";
export { Navigator, type NavigatorProps } from "./navigator";
export { addBackInterceptor } from "./backAction";
