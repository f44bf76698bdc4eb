import { systemTimers } from "../../bridge";
import type { Timers } from "../types";

/** The window's timers: the bridge's, looked up on every call so that test fake timers installed after import still take effect. */
export const browserTimers: Timers = systemTimers;
