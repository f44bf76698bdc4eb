import type { Platform } from "../platform/types";
import { receivedEvent } from "./received-event";

/** Device-ready's first steps on every screen: the ready box marked, then the banner. */
export function showDeviceReady(root: HTMLElement, platform: Platform): void {
  receivedEvent(root, platform.shell, "deviceready");
  platform.ads.configure({ adId: platform.config.adUnitId, autoShow: true });
  platform.ads.prepare();
}
