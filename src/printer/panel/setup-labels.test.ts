// @vitest-environment node
// Every value a setting takes has its name in the dialog, and the dialog names no value the bridge refuses.
import { expect, test } from "vitest";
import { DITHER_MODES, IMAGE_MODES, PIN_CHOICES, PULSE_MODES, TEXT_PICTURE_MODES } from "../../bridge";
import { DITHER_OPTIONS, IMAGE_OPTIONS, PIN_OPTIONS, PULSE_OPTIONS, TEXT_PICTURE_OPTIONS } from "./setup-labels";

test.each([
  ["dithering", DITHER_OPTIONS, DITHER_MODES],
  ["images", IMAGE_OPTIONS, IMAGE_MODES],
  ["drawer pulse", PULSE_OPTIONS, PULSE_MODES],
  ["drawer pin", PIN_OPTIONS, PIN_CHOICES],
  ["text as picture", TEXT_PICTURE_OPTIONS, TEXT_PICTURE_MODES],
] as const)("%s: the dialog lists exactly the bridge's values, in its order", (_name, options, values) => {
  expect(options.map(([value]) => value)).toEqual([...values]);
  expect(options.every(([, label]) => label.trim() !== "")).toBe(true);
});
