export * from "./endpoints";
export * from "./envelope";
export * from "./headers";
export { md5Hex } from "./md5";
export * from "./normalise";
export * from "./schema";
export * from "./signature";
export * from "./zonedTime";
