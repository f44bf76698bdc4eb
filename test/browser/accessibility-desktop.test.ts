// Every screen and dialog checked by axe-core at desktop size: names, roles, headings, contrast
// and focus order as a screen reader or keyboard user meets them.
import { afterAll } from "vitest";
import { DESKTOP } from "./axe";
import { closeBrowser } from "./harness";
import { checkScreensAndDialogs } from "./screens-checked";

afterAll(closeBrowser);

checkScreensAndDialogs("desktop", DESKTOP);
