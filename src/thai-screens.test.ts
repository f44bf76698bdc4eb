// With app-lang "th" the app's own texts come in Thai, loaded as main.ts loads them, while every
// text the app was given keeps its given wording (English where it was given in English), the
// printer settings' labels keep their names, and Home stays English.
import { afterEach, describe, expect, test, vi } from "vitest";
import { findProfile, familySetup, type PrinterSetup } from "./bridge";
import { buildImageScreen } from "./jobs/image-screen";
import { buildQrScreen } from "./jobs/qr-screen";
import { createDialogKit } from "./platform/dialogs/dialog-kit";
import { createPictureRoute } from "./platform/files/picture-route";
import { browserTimers } from "./platform/shell/browser-timers";
import { createScreenScope } from "./platform/shell/screen-scope";
import { useThaiTexts } from "./platform/texts/app-text";
import type { KeyValueStore } from "./platform/types";
import { createSetupDialog, type SetupDialogBridge } from "./printer/panel/setup-dialog";
import { loadAppTexts } from "./settings/load-app-texts";
import { createJobWorld, settle } from "./testing/job-world";
import { kitWorld } from "./testing/kit-world";

// The Thai texts are set through a module-wide call, not through a test's own world, so they would
// outlast the test that loaded them. Passing null with a check that always answers false puts that
// state back; the tests without app-lang "th" count on starting from there.
afterEach(() => {
  useThaiTexts(null, () => false);
  // The setup dialog and the dialog kit put elements into the shared document. A leftover dialog
  // would be the first one that document.querySelector("dialog") finds in a later test.
  document.body.replaceChildren();
});

/** A store that asks for Thai, with the texts loaded for it. */
async function thaiStore(store: KeyValueStore): Promise<void> {
  // The setting goes in before the load, because loadAppTexts gets nothing but the store and
  // decides from it whether the Thai table is wanted. The other way round, the load would see no
  // language.
  store.set("app-lang", "th");
  await loadAppTexts(store);
}

/**
 * The dialog's starting setup, and also what the fake bridge goes back to on a reset.
 */
const FAMILY = familySetup(findProfile("portable-58")!);

/** The Printer settings dialog in Thai, on a settings store in memory; presses go by the button's text. */
async function thaiSetupDialog() {
  // A new map and a new saved setup are made per call, so what one row saves or resets does not
  // reach the next row.
  const map = new Map<string, string>();
  // Keeps the store's contract on top of a Map: an absent key reads as null, not undefined, and
  // values are kept as strings. Map.set returns the map itself, so Boolean(...) reports true for a
  // successful write.
  await thaiStore({ get: (k) => map.get(k) ?? null, set: (k, v) => Boolean(map.set(k, String(v))), remove: (k) => void map.delete(k), count: () => map.size });
  let saved: PrinterSetup = FAMILY;
  const bridge: SetupDialogBridge = {
    setupFor: () => saved,
    // The address is ignored: this bridge holds one setup, whichever printer the dialog is opened
    // for.
    saveSetup: (_address, settings) => { saved = settings; },
    // The assignment is also the return value, so the reset both stores FAMILY and hands it to the
    // dialog.
    resetSetup: () => (saved = FAMILY),
    printCodePageSamples: vi.fn(async () => {}),
  };
  // The texts are loaded by this point, so the dialog finds the Thai wording whether it looks it
  // up on creation or on opening.
  const dialog = createSetupDialog(bridge);
  document.body.append(dialog.element);
  dialog.open("ble:abc", "BT-58");
  const root = dialog.element;
  // Matches the whole button text. A button whose label is not the expected Thai is not found, and
  // the click on undefined throws, so a press checks the label too.
  const press = (name: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === name)!.click();
  // The input type is for the compiler alone: "dither" is a list with options, and the row that
  // reads it uses just querySelectorAll, which any element has.
  const field = (id: string) => root.querySelector<HTMLInputElement>(`#printerSettings-${id}`)!;
  // Gives undefined when nothing matches, so a missing element fails the comparison with the
  // expected text instead of throwing.
  const text = (selector: string) => root.querySelector(selector)?.textContent;
  return { root, press, field, text };
}

describe("with app-lang th, the app's own texts are Thai", () => {
  // A row is a name, a reader and the expected value. The reader gets a dialog of its own, may
  // press buttons first, and may return a text, a list or a promise of either.
  test.each<[string, (dialog: Awaited<ReturnType<typeof thaiSetupDialog>>) => Promise<unknown> | unknown, unknown]>([
    ["the dialog's title", (d) => d.text("h2"), "ตั้งค่าเครื่องพิมพ์"],
    ["Advanced", (d) => d.text("summary"), "ขั้นสูง"],
    ["a field's hint", (d) => d.text("#printerSettings-dither-hint"), "วิธีเปลี่ยนส่วนที่เป็นสีเทาในรูปให้เป็นจุด"],
    ["a hint with the field's range", (d) => d.text("#printerSettings-darkness-hint"), "ความเข้มของรูปที่พิมพ์: -3 จางลง ถึง +3 เข้มขึ้น"],
    ["the buttons", (d) => [...d.root.querySelectorAll(".app-setup-foot button")].map((b) => b.textContent), ["บันทึก", "คืนค่าเริ่มต้น", "ปิด"]],
    ["the options in plain words; the dithering names stay names", (d) => [...d.field("dither").querySelectorAll("option")].map((o) => o.textContent),
      ["ขาวดำล้วน (Threshold)", "Floyd–Steinberg", "Atkinson"]],
    ["the labels keep their names", (d) => [...d.root.querySelectorAll("label")].slice(0, 3).map((l) => l.textContent), ["Dithering", "Darkness", "Thai code page"]],
    ["the saved notice", (d) => { d.press("บันทึก"); return d.text("[role=status]"); }, "บันทึกแล้ว การตั้งค่าใหม่จะใช้ตั้งแต่การพิมพ์ครั้งถัดไป"],
    ["the reset notice", (d) => { d.press("คืนค่าเริ่มต้น"); return d.text("[role=status]"); }, "กลับไปใช้ค่าเริ่มต้นของรุ่นเครื่องพิมพ์แล้ว"],
    ["a refusal and the field's own message", (d) => {
      // 5 lies outside -3 to 3, so the save is refused in two places: the general notice and the
      // message beside the field, which repeats the range.
      d.field("darkness").value = "5";
      d.press("บันทึก");
      return [d.text("[role=status]"), d.text("#printerSettings-darkness-error")];
    }, ["ยังไม่ได้บันทึก: โปรดตรวจสอบช่องที่ขึ้นสีแดง", "Darkness ต้องเป็นจำนวนเต็มตั้งแต่ -3 ถึง 3"]],
    ["the finder's button", (d) => d.root.querySelector(".app-setup-fields .btn-outline-primary")?.textContent, "หาโค้ดเพจภาษาไทย"],
    ["the finder's notice while it prints", (d) => { d.press("หาโค้ดเพจภาษาไทย"); return d.text("[role=status]"); }, "กำลังพิมพ์ตัวอย่างตารางละหนึ่งบรรทัด..."],
    ["the finder's question and its way out", async (d) => {
      // The mocked sample print resolves only after the press has returned. The row before this
      // one reads its notice in that gap; here the question is wanted, so the test waits for the
      // legend.
      d.press("หาโค้ดเพจภาษาไทย");
      await settle(() => d.root.querySelector("legend") !== null);
      return [d.text("legend"), [...d.root.querySelectorAll("fieldset button")].at(-1)?.textContent];
    }, ["บรรทัดไหนพิมพ์ออกมาเป็นภาษาไทย?", "ไม่มีบรรทัดไหนเลย"]],
    ["the finder's choice, saved", async (d) => {
      d.press("หาโค้ดเพจภาษาไทย");
      await settle(() => d.root.querySelector("legend") !== null);
      // The choices are buttons named by code page number, and the notice must repeat the number
      // pressed.
      d.press("26");
      return d.text("[role=status]");
    }, "บันทึกโค้ดเพจภาษาไทย 26 แล้ว"],
  ])("Printer settings: %s", async (_name, read, expected) => {
    // The inner await builds the dialog, the outer one takes the reader's result; a plain value
    // passes through await unchanged.
    expect(await read(await thaiSetupDialog())).toEqual(expected);
  });

  test("the share notice on Home is Thai, while Home's own texts stay English", async () => {
    const world = kitWorld();
    await thaiStore(world.store);
    // Has to be set before the build: the notice is expected straight after it, with no wait in
    // between.
    world.incoming.next = { page: "index", handoff: { kind: "unsupported" } };
    world.build("index");
    expect(world.dialogs.shown.map((d) => d.options)).toEqual([{
      title: "พิมพ์สิ่งนี้ไม่ได้",
      text: "แชร์รูปภาพ (JPEG, PNG, WebP หรือ GIF), ไฟล์ PDF, ข้อความ หรือลิงก์เว็บ เพื่อสั่งพิมพ์",
    }]);
    expect([...world.root.querySelectorAll(".app-tile h2")].map((h) => h.textContent)).toEqual(["Thermal Printer", "Text", "Image", "QR Code", "Custom Template", "Our Apps"]);
    expect(world.el("#sidenav").getAttribute("aria-label")).toBe("Main menu");
    expect(document.documentElement.lang).toBe("en");
    // Same world and same stored language; only the page changes. The menu's label and the
    // document's language must follow the page, so neither may be fixed once at start-up.
    world.build("text");
    expect(world.el("#sidenav").getAttribute("aria-label")).toBe("เมนูหลัก");
    expect(document.documentElement.lang).toBe("th");
  });

  test("a Thai dialog carries its language itself, so it reads as Thai over Home; an English one does not", async () => {
    const world = kitWorld();
    await thaiStore(world.store);
    // The real kit, unlike the world's recording dialogs, puts dialog elements into the document,
    // where their lang can be read. The world serves here only to load the texts.
    const kit = createDialogKit({ timers: browserTimers });
    kit.notice({ title: "พิมพ์สิ่งนี้ไม่ได้" });
    const thai = document.querySelector("dialog")!;
    expect([thai.lang, thai.querySelector("button")?.textContent]).toEqual(["th", "ตกลง"]);
    kit.notice({ title: "Out of paper!" });
    // querySelector returns the first dialog, so this holds only if the English notice has taken
    // the Thai one's place. An empty lang means the dialog takes its language from the document
    // around it.
    expect(document.querySelector("dialog")!.lang).toBe("");
    kit.closeAll();
  });

  describe("the Image screen", () => {
    async function thaiImage() {
      const world = createJobWorld("image", buildImageScreen);
      await thaiStore(world.store);
      // The world comes first because it owns the store, then the texts, and the build last, so
      // that the screen is written with the Thai table in place.
      world.build("image");
      world.shell.deviceReady();
      return world;
    }

    async function pickPdf(pdf: { pages: number; failAt?: number }) {
      const world = await thaiImage();
      // The document and the next pick share one address; that is how the picked file leads to
      // this fake PDF.
      world.pdfs.docs.set("blob:http://app.test/ticket", pdf);
      world.picker.nextPick = "blob:http://app.test/ticket";
      world.press("selectImg");
      // The note under the preview turning visible is the sign that the PDF has been read. settle
      // gives up silently after 60 turns, so a note that never shows surfaces later, in the
      // caller's assertion.
      await settle(() => !world.el("imageNote").classList.contains("invisible"));
      return world;
    }

    test("its placeholder and the Info box's own line are Thai; the given lines and labels stay as given", async () => {
      const world = await thaiImage();
      expect(world.root.querySelector(".app-preview-empty")?.textContent).toBe("ยังไม่มีรูปภาพ: เลือกรูป หรือพิมพ์ลิงก์ของรูป");
      expect([...world.root.querySelector(".card-body.small")!.children].map((line) => line.textContent)).toEqual([
        "Info", "Supported formats: JPG, JPEG, PNG", "พิมพ์ไฟล์ GIF, WebP และ PDF ได้ด้วย", "Printing size depends on your printer setting.",
      ]);
      expect([world.el("imageInputLabel").textContent, world.el("print_qr").textContent, world.el("clearBtn").textContent]).toEqual(["URI", "PRINT THIS IMAGE", "Clear"]);
      expect(world.el("selectImg").getAttribute("aria-label")).toBe("เลือกรูปภาพ");
      expect(world.root.querySelector("label[for=imageAsPrinted]")?.textContent).toBe("แบบที่พิมพ์ออกมา");
      world.press("print_qr");
      expect(world.dialogs.titles()).toEqual(["There is no image to print!"]);
    });

    test.each<[string, { pages: number; failAt?: number }, (world: Awaited<ReturnType<typeof pickPdf>>) => Promise<unknown>, unknown]>([
      ["the page count under the preview", { pages: 2 }, async (world) => world.el("imageNote").textContent, "2 หน้า"],
      ["a PDF too long to print", { pages: 51 }, async (world) => {
        // 51 is one page over the limit of 50, and the message must name both numbers.
        world.press("print_qr");
        await settle(() => world.dialogs.shown.length > 0);
        return world.dialogs.titles();
      }, ["PDF นี้มี 51 หน้า พิมพ์ได้ไม่เกิน 50 หน้า"]],
      ["a page that cannot be drawn", { pages: 3, failAt: 2 }, async (world) => {
        // With failAt 2 in a PDF of 3 pages, the message must name page 2, where the print stops,
        // and not the page count.
        world.printer.auto = "ok";
        world.press("print_qr");
        await settle(() => world.dialogs.shown.length > 0);
        return world.dialogs.titles();
      }, ["วาดหน้า 2 ของ PDF ไม่ได้ การพิมพ์จึงหยุดที่หน้านี้"]],
    ])("PDF: %s", async (_name, pdf, read, expected) => {
      expect(await read(await pickPdf(pdf))).toEqual(expected);
    });

    test("the picture route's reason under the preview", async () => {
      const world = await thaiImage();
      // Answers any request alike. The expected reason says the link is a web page, which only the
      // Picture-Refusal header tells; the English body must not show through.
      const fetcher = async () => new Response("the answer is not a picture\n", { status: 415, headers: { "Picture-Refusal": "web-page" } });
      const route = createPictureRoute(createScreenScope(browserTimers), "http://app.test", fetcher as unknown as typeof fetch);
      // whyNot reports through a callback, so it is wrapped in a promise; if it never called back,
      // the test would time out.
      const reason = await new Promise<string>((resolve) => route.whyNot("/api/picture?url=x", resolve));
      expect(reason).toBe("ลิงก์นี้เป็นหน้าเว็บ ไม่ใช่รูปภาพ");
      expect(world.store.get("app-lang")).toBe("th");
    });
  });

  test("the QR Code screen's placeholder is Thai; its given texts stay", async () => {
    const world = createJobWorld("qrcode", buildQrScreen);
    await thaiStore(world.store);
    world.build("qrcode");
    expect(world.root.querySelector(".app-preview-empty")?.textContent).toBe("ยังไม่มีคิวอาร์โค้ด: พิมพ์ข้อมูลแล้วกดสร้าง");
    expect([world.el("qrDataLabel").textContent, world.el("print_qr").textContent]).toEqual(["Data", "PRINT THIS QR CODE"]);
    expect([...world.el<HTMLSelectElement>("ss_select").options].map((o) => o.textContent)[1]).toBe("150 x 150 (default)");
  });

  test("the given Thai texts are as given, and the picker's validation and the paper notices stay English", async () => {
    const world = kitWorld();
    await thaiStore(world.store);
    world.ready("text");
    world.shell.back();
    // toMatchObject compares just these three options, so the dialog may carry others.
    expect(world.dialogs.shown.at(-1)?.options).toMatchObject({ title: "ออกจาก Velto Print", confirmText: "ใช่, ออกเลย!", cancelText: "ยกเลิก" });
    world.printer.emitStatus({ connected: true, paperPresent: false, batteryLow: false });
    expect(world.dialogs.titles().at(-1)).toBe("Out of paper!");
  });
});

describe("without app-lang th", () => {
  // The match is exact: "TH" and "th-TH" count as not Thai, just like a setting that is absent.
  test.each([["absent", null], ["upper case", "TH"], ["a regional form", "th-TH"]])("%s: the table does not load and every text is English", async (_name, lang) => {
    const world = createJobWorld("image", buildImageScreen);
    if (lang !== null) world.store.set("app-lang", lang);
    await loadAppTexts(world.store);
    world.build("image");
    expect(world.root.querySelector(".app-preview-empty")?.textContent).toBe("No picture yet: choose one or type its address.");
    expect(world.el("selectImg").getAttribute("aria-label")).toBe("Choose a picture");
  });

  test("a language changed to English after start-up shows English from then on, though the table is loaded", async () => {
    const world = createJobWorld("image", buildImageScreen);
    await thaiStore(world.store);
    // Changed with no second load, so the wording must depend on the stored language at the time
    // of the build and not on whether the table is there.
    world.store.set("app-lang", "en");
    world.build("image");
    expect(world.root.querySelector(".app-preview-empty")?.textContent).toBe("No picture yet: choose one or type its address.");
  });
});
