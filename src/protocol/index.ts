// The service's wire protocol: the endpoint table, header names, signing defaults, code tables, record types,
// tolerant decoders. Pure TypeScript (no DOM, no React),
// shared by the client, the reference service and the browser tests.
export * from "./codes";
export * from "./json";
export * from "./records";
export * from "./endpoints";
export * from "./params";
export * from "./signing";
export * from "./signedHeaders";
