export * from "./fakeService";
export * from "./processState";
export * from "./render";
