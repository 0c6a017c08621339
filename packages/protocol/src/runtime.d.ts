// The two web-platform globals the contract uses. Browsers and Node both
// provide them; declaring just these keeps the package free of DOM and Node
// types, so nothing platform-specific creeps in. Not imported by any module,
// so the app and the server see their own, fuller declarations instead.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare var crypto: {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
};
