// The service's wire protocol: code tables, record types, tolerant decoders. Pure TypeScript (no DOM, no React),
// shared by the client, the reference service and the browser tests.
export * from "./codes";
export * from "./json";
export * from "./records";
