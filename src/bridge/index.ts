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
export type { DecodedImage, JpegDecoder, OpenedPicture, PictureDecoder } from "./image/decoded-image";
export { decodeJpegBrowser } from "./image/decode-browser";
export { decodePictureBrowser } from "./image/decode-picture-browser";
export { PROFILES, BLE_SERVICES, DEFAULT_PROFILE_ID, VIRTUAL_PROFILE_ID, findProfile, type ProfileId } from "./data/profiles";
export { messageOf } from "./messages";
export { createVirtualTransport, VIRTUAL_DEVICE, type VirtualPrinter, type VirtualPrinterSettings } from "./transports/virtual";
export { LIMITS, familySettings } from "./settings/printer-settings";
export { SETTINGS_KEY_PREFIX, createSettingsStore } from "./settings/settings-store";
export {
  DITHER_OPTIONS, FIELD_LABELS, FIELD_MESSAGES, IMAGE_OPTIONS, PIN_OPTIONS, PULSE_OPTIONS,
  readSettingsForm, settingsToForm, type SettingsField, type SettingsFormText,
} from "./settings/settings-form";
export { codePageCandidates } from "./encode/thai-code-page-samples";
