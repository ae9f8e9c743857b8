// The JSON readers live with the wire protocol; this path stays for the callers that only need the readers.
export * from "../protocol/json";
