// The printer bridge's public face.

export type * from "./types";
export { createPrinterBridge, type BridgeOptions } from "./create-bridge";
export type { BridgeStorage } from "./profile-store";
export { systemTimers, sleep } from "./timers";
export { NOT_CONNECTED } from "./messages";
export { LinkFailure, PrintRefused, failureKind, failedBeforeSending, type FailureKind } from "./failure";
export { createBrowserBridge, type BrowserBridgeOptions } from "./browser-bridge";
export { encodeTaggedText, unprintableCount, CLEAN_STYLE, type TextCommand } from "./encode/tagged-text";
export { rasterBands, RASTER_BAND_ROWS } from "./encode/raster";
export type { NetworkTransportOptions } from "./transports/network";
export { NETWORK_MESSAGES } from "./transports/network-messages";
export { completeDrawerPulse } from "./encode/drawer-pulse";
export { createOneBitConverter, type OneBitConverter } from "./image/one-bit";
export type { DecodedImage, JpegDecoder, OpenedPicture, PictureDecoder } from "./image/decoded-image";
export { PROFILES, DEFAULT_PROFILE_ID, findProfile, profileById, type ProfileId } from "./data/profiles";
export { messageOf } from "./messages";
export { createVirtualTransport, VIRTUAL_DEVICE, type VirtualPrinter, type VirtualPrinterSwitches } from "./transports/virtual";
export { LIMITS, familySetup } from "./setup/printer-setup";
export { SETUP_KEY_PREFIX, createSetupStore } from "./setup/setup-store";
export {
  DITHER_MODES, FIELD_MESSAGES, IMAGE_MODES, PIN_CHOICES, PULSE_MODES, TEXT_PICTURE_MODES, readSetupForm, setupToForm, type SetupField, type SetupFormText,
} from "./setup/setup-form";
export { codePageCandidates } from "./encode/thai-code-page-samples";
export { textJobBytes } from "./text/text-job";
export { PREVIEW_SHEETS } from "./preview/preview-paper";
export { decodeEscPos } from "./virtual/decode-esc-pos";
export type { TagProblem } from "./text/tag-problem";
