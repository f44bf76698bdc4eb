/*
 * Checks the path printer settings take in both directions: family profile to settings to field
 * text and back, settings to stored JSON and back, and settings onto a profile. The cases lean on
 * one another, since a form is made by setupToForm from a family's values and then spoiled one
 * field at a time. Expected errors come from FIELD_MESSAGES, so a reworded message needs no change
 * here.
 */
import { describe, expect, test } from "vitest";
import { PROFILES, findProfile } from "../data/profiles";
import { familySetup, pacingFor, withSetup, type PrinterSetup } from "./printer-setup";
import {
  FIELD_MESSAGES, parseStoredSetup, readSetupForm, setupToForm, type SetupField, type SetupFormText,
} from "./setup-form";

/**
 * Built afresh on each call, drawer pulse included, so no test can alter another's starting
 * values.
 */
const portable = () => familySetup(findProfile("portable-58")!);

describe("settings fields", () => {
  test.each(PROFILES.map((p) => [p.id, p] as const))("%s: the family's values pass the dialog unchanged", (_, profile) => {
    const settings = familySetup(profile);
    // No kept pulse is passed, so a bare-pulse family must also state a valid pin and times. A
    // speed that familySetup left unrounded would fail here, because text such as "62.5" is no
    // whole number.
    expect(readSetupForm(setupToForm(settings))).toEqual({ ok: true, settings });
  });

  // Each bad text is refused with its own field's message and no other.
  test.each<[SetupField, string]>([
    ["darkness", ""], ["darkness", "4"], ["darkness", "-4"], ["darkness", "1.5"], ["darkness", "dark"],
    ["thaiCodeTable", ""], ["thaiCodeTable", "256"], ["thaiCodeTable", "-1"], ["thaiCodeTable", "0x46"],
    ["printSpeed", "9"], ["printSpeed", "501"], ["printSpeed", "fast"], ["printSpeed", " "],
    ["chunkSize", "19"], ["chunkSize", "513"], ["chunkSize", "1e2"],
    ["baudRate", ""], ["baudRate", "1199"], ["baudRate", "9600 baud"],
    ["pulseOn", "1"], ["pulseOn", "511"], ["pulseOff", ""], ["pulseOff", "NaN"],
    ["dither", "ordered"], ["imageMode", "dots"], ["pulseMode", ""], ["pulsePin", "2"],
    ["textAsPicture", "sometimes"], ["textAsPicture", ""],
  ])("%s %j is refused", (field, text) => {
    const form: SetupFormText = { ...setupToForm(portable()), [field]: text };
    // toEqual compares the whole errors object, so a second field failing along with the spoiled
    // one breaks the case.
    expect(readSetupForm(form)).toEqual({ ok: false, errors: { [field]: FIELD_MESSAGES[field] } });
  });

  test("signs and spaces around a whole number are read; every bad field is named at once", () => {
    const form = { ...setupToForm(portable()), darkness: " +3 ", thaiCodeTable: "070" };
    // The text is trimmed before the digits are matched, and Number reads "070" as decimal 70, not
    // octal 56.
    expect(readSetupForm(form)).toMatchObject({ ok: true, settings: { darkness: 3, thaiCodeTable: 70 } });
    const bad = readSetupForm({ ...form, darkness: "9", chunkSize: "" });
    // Key order is the order in which readSetupForm takes the fields, so moving those lines
    // changes this list.
    expect(bad.ok ? [] : Object.keys(bad.errors)).toEqual(["darkness", "chunkSize"]);
  });

  test("a bare ESC p keeps the pulse the dialog opened with and does not check its hidden times", () => {
    const opened = portable();
    // The empty time and the pin "x" would both be refused if the opened pulse were not passed as
    // the second argument.
    const form = { ...setupToForm(opened), pulseMode: "bare", pulseOn: "", pulsePin: "x" };
    expect(readSetupForm(form, opened.drawerPulse)).toMatchObject({
      ok: true,
      settings: { drawerPulse: { ...opened.drawerPulse, mode: "bare" } },
    });
    // Pin 5 is ESC p 1.
    const pin5 = readSetupForm({ ...setupToForm(opened), pulsePin: "1", pulseOn: "100" }, opened.drawerPulse);
    expect(pin5).toMatchObject({ ok: true, settings: { drawerPulse: { mode: "parameters", pin: 1, onMs: 100 } } });
  });
});

describe("stored settings", () => {
  test("what was saved reads back; what would not pass the dialog reads as nothing stored", () => {
    const saved: PrinterSetup = { ...portable(), dither: "threshold", darkness: -2, printSpeed: 50 };
    expect(parseStoredSetup(JSON.stringify(saved))).toEqual(saved);
    // A set-up saved before Text as picture existed still reads, as Automatic.
    const { textAsPicture: _older, ...older } = { ...saved, textAsPicture: "never" };
    expect(parseStoredSetup(JSON.stringify(older))).toEqual({ ...saved, textAsPicture: "automatic" });
    const { chunkSize: _, ...missing } = saved;
    // These stop at different points: null and "" before parsing, "{" in JSON.parse, "7" as no
    // object; "[]" is an object, but its absent fields read as "" and are refused.
    for (const text of [null, "", "{", "[]", "7", JSON.stringify(missing), JSON.stringify({ ...saved, darkness: 9 })]) {
      expect(parseStoredSetup(text)).toBeNull();
    }
  });
});

describe("profile from settings", () => {
  test.each([
    [50, 384, 19_200],
    [80, 384, 30_720],
    [80, 576, 46_080],
    [80, 512, 40_960],
  ])("%i mm/s on %i dots paces at %i B/s (8 rows a mm x bytes a row)", (speed, dots, rate) => {
    // For 576 dots a row is 72 bytes, so 80 x 8 x 72 = 46,080.
    expect(pacingFor(speed, dots)).toBe(rate);
  });

  test("the settings replace the family's fields; the family's BLE services and burst stay", () => {
    const family = findProfile("portable-58")!;
    const settings: PrinterSetup = {
      dither: "floyd-steinberg", darkness: 2, thaiCodeTable: 26, imageMode: "column", printSpeed: 50,
      chunkSize: 100, baudRate: 19_200, drawerPulse: { mode: "parameters", pin: 1, onMs: 100, offMs: 200 },
      textAsPicture: "never",
    };
    const profile = withSetup(family, settings);
    expect(profile).toMatchObject({
      id: family.id, dots: 384, ble: family.ble, dither: "floyd-steinberg", darkness: 2, thaiCodeTable: 26,
      imageMode: "column", chunkSize: 100, baudRate: 19_200, drawerPulse: settings.drawerPulse, textAsPicture: "never",
      pacing: { bytesPerSecond: 19_200, bufferBytes: family.pacing.bufferBytes },
    });
    // The way back divides the rate again: 19,200 / (8 x 48 bytes a row) = 50 mm/s.
    expect(familySetup(profile)).toEqual(settings);
  });

  test.each(PROFILES.map((p) => [p.id, p] as const))("%s: saving the family's own values changes nothing it prints with", (_, profile) => {
    // familySetup turns an absent darkness into 0 and withSetup writes it out, hence the added
    // field; a family with any other darkness would fail here.
    expect(withSetup(profile, familySetup(profile))).toEqual({ ...profile, darkness: 0 });
  });

  test("the virtual printer's unlimited link starts at the fields' limits, so its values can be saved", () => {
    const virtual = familySetup(findProfile("virtual")!);
    expect(virtual).toMatchObject({ printSpeed: 500, chunkSize: 512 });
  });
});
