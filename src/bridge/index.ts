// The printer bridge's public face.

export type * from "./types";
export { createPrinterBridge, type BridgeOptions } from "./create-bridge";
export type { BridgeStorage } from "./profile-store";
export { systemTimers, sleep } from "./timers";
export { NOT_CONNECTED, DISCONNECTED } from "./messages";
export { LinkFailure, PrintRefused, failureKind, type FailureKind } from "./failure";
export { createBrowserBridge, type BrowserBridgeOptions } from "./browser-bridge";
export { CallQueue } from "./queue";
export { encodeTaggedText, parseTaggedText, taggedTextCommands, encodeTextCommands, unprintableCount, type TextCommand } from "./encode/tagged-text";
export { parseHex, type HexResult } from "./encode/hex";
export { rasterBands, encodeRasterBand, RASTER_BAND_ROWS } from "./encode/raster";
export { columnBands } from "./encode/column";
export { completeDrawerPulse } from "./encode/drawer-pulse";
export { createOneBitConverter, type OneBitConverter } from "./image/one-bit";
export type { DecodedImage, JpegDecoder } from "./image/decoded-image";
export { decodeJpegBrowser } from "./image/decode-browser";
export { PROFILES, BLE_SERVICES, DEFAULT_PROFILE_ID, VIRTUAL_PROFILE_ID, findProfile, type ProfileId } from "./data/profiles";
export { mountProgressBar } from "./ui/progress-bar";
