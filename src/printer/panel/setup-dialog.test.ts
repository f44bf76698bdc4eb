import { beforeEach, describe, expect, test, vi } from "vitest";
import { findProfile, familySetup, type PrinterSetup, FIELD_MESSAGES, type SetupField, createSetupStore, SETUP_KEY_PREFIX } from "../../bridge";
import { FIELD_LABELS } from "./setup-labels";
import { createSetupDialog, FIND_THAI, RESET_DONE, SAVED, WHICH_LINE, type SetupDialogBridge } from "./setup-dialog";

const ADDRESS = "ble:abc";
const FAMILY = familySetup(findProfile("portable-58")!);

/** The dialog's bridge over a real settings store in memory, the portable 58 mm family underneath. */
function setup() {
  const map = new Map<string, string>();
  const store = createSetupStore({
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  });
  let samples: (tables: readonly number[]) => Promise<void> = async () => {};
  const bridge: SetupDialogBridge = {
    setupFor: (address) => store.load(address) ?? FAMILY,
    saveSetup: (address, settings) => store.save(address, settings),
    resetSetup: (address) => {
      store.clear(address);
      return FAMILY;
    },
    printCodePageSamples: vi.fn((_address: string, tables: readonly number[]) => samples(tables)),
  };
  const dialog = createSetupDialog(bridge);
  document.body.replaceChildren(dialog.element);
  dialog.open(ADDRESS, "BT-58");
  const root = dialog.element;
  const control = (field: SetupField) => {
    const label = [...root.querySelectorAll("label")].find((l) => l.textContent === FIELD_LABELS[field]);
    return root.querySelector<HTMLInputElement>(`#${label?.htmlFor}`)!;
  };
  const set = (field: SetupField, value: string) => {
    control(field).value = value;
    control(field).dispatchEvent(new Event("change"));
  };
  const press = (name: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === name)!.click();
  const stored = () => map.get(SETUP_KEY_PREFIX + ADDRESS);
  const status = () => root.querySelector("[role=status]")?.textContent;
  return { dialog, bridge, root, control, set, press, stored, status, map, answer: (fn: typeof samples) => (samples = fn) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => document.body.replaceChildren());

describe("printer settings dialog", () => {
  test("opens on the family's values with the labelled fields; Save keeps the edits for the next open", () => {
    const { dialog, root, control, set, press, stored, status } = setup();
    expect(root.querySelector("h2")?.textContent).toBe("Printer settings");
    expect([...control("dither").querySelectorAll("option")].map((o) => o.textContent)).toEqual(["Threshold", "Floyd–Steinberg", "Atkinson"]);
    expect([...control("imageMode").querySelectorAll("option")].map((o) => o.textContent)).toEqual(["Raster (GS v 0)", "Columns (ESC *)"]);
    expect(control("thaiCodeTable").value).toBe("70");
    expect(control("dither").value).toBe("atkinson");
    set("dither", "threshold");
    set("darkness", "-2");
    set("printSpeed", "50");
    set("pulsePin", "1");
    press("Save");
    expect(status()).toBe(SAVED);
    expect(JSON.parse(stored()!)).toMatchObject({ dither: "threshold", darkness: -2, printSpeed: 50, drawerPulse: { pin: 1 } });
    dialog.close();
    dialog.open(ADDRESS, "BT-58");
    expect([control("dither").value, control("darkness").value, control("printSpeed").value]).toEqual(["threshold", "-2", "50"]);
  });

  test.each<[SetupField, string]>([
    ["darkness", "5"], ["thaiCodeTable", ""], ["printSpeed", "fast"], ["chunkSize", "600"], ["baudRate", "-9600"], ["pulseOff", "0"],
  ])("%s %j: the field shows its own message and nothing is stored", (field, text) => {
    const { root, control, set, press, stored } = setup();
    set(field, text);
    press("Save");
    expect(stored()).toBeUndefined();
    expect(control(field).getAttribute("aria-invalid")).toBe("true");
    expect(root.querySelector(`#${control(field).id}-error`)?.textContent).toBe(FIELD_MESSAGES[field]);
    expect(root.querySelectorAll("[aria-invalid=true]")).toHaveLength(1);
  });

  test("a bare ESC p greys out the pin and times; Reset goes back to the family and forgets what was stored", () => {
    const { control, set, press, stored, status } = setup();
    set("pulseMode", "bare");
    expect(control("pulseOn").disabled).toBe(true);
    set("pulseOn", "");
    set("chunkSize", "100");
    press("Save");
    expect(JSON.parse(stored()!)).toMatchObject({ chunkSize: 100, drawerPulse: { ...FAMILY.drawerPulse, mode: "bare" } });
    press("Reset");
    expect(stored()).toBeUndefined();
    expect(status()).toBe(RESET_DONE);
    expect([control("chunkSize").value, control("pulseMode").value, control("pulseOn").disabled]).toEqual([String(FAMILY.chunkSize), "parameters", false]);
  });
});

describe("Thai code page finder", () => {
  test("prints the candidates and the field's number, asks which line was Thai and saves the choice", async () => {
    const { bridge, root, control, set, press, stored } = setup();
    set("thaiCodeTable", "14");
    set("darkness", "2"); // an unsaved edit elsewhere stays unsaved
    press(FIND_THAI);
    await settle();
    expect(bridge.printCodePageSamples).toHaveBeenCalledWith(ADDRESS, [21, 22, 26, 47, 70, 96, 255, 14]);
    const question = root.querySelector("fieldset")!;
    expect(question.hidden).toBe(false);
    expect(question.querySelector("legend")?.textContent).toBe(WHICH_LINE);
    press("26");
    const saved = JSON.parse(stored()!) as PrinterSetup;
    expect(saved).toEqual({ ...FAMILY, thaiCodeTable: 26 });
    expect(control("thaiCodeTable").value).toBe("26");
    expect(question.hidden).toBe(true);
  });

  test("a failed print says why and asks nothing; a bad number prints nothing", async () => {
    const { bridge, root, set, press, answer, status } = setup();
    answer(() => Promise.reject(new Error("Printer not connected")));
    press(FIND_THAI);
    await settle();
    expect(status()).toBe("Printer not connected");
    expect(root.querySelector("fieldset")?.hidden).toBe(true);
    set("thaiCodeTable", "300");
    press(FIND_THAI);
    expect(bridge.printCodePageSamples).toHaveBeenCalledTimes(1);
    expect(root.querySelector("[aria-invalid=true]")?.id).toBe("printerSettings-thaiCodeTable");
  });
});
