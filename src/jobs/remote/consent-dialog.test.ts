import { beforeEach, describe, expect, test } from "vitest";
import { ALLOW_COMMANDS, ALWAYS, askConsent, DONT, PRINT, wantsToPrint } from "./consent-dialog";
import { buildJobPreview, commandsText, type PreviewMedia } from "./job-preview";

const ORIGIN = "https://shop.example";
const media: PreviewMedia = {
  hold: () => "blob:held",
  pictureAddress: (url) => `/api/picture?url=${encodeURIComponent(url)}`,
  pdfFirstPage: async () => "data:image/jpeg;base64,AAAA",
};

const shown = (): HTMLDialogElement => {
  const open = [...document.querySelectorAll("dialog")].filter((d) => d.open);
  expect(open).toHaveLength(1);
  return open[0];
};
const button = (name: string) => [...shown().querySelectorAll("button")].find((b) => b.textContent === name)!;

function pressEscape(dialog: HTMLDialogElement): void {
  const cancel = new Event("cancel", { cancelable: true });
  dialog.dispatchEvent(cancel);
  if (!cancel.defaultPrevented) dialog.close();
}

beforeEach(() => document.body.replaceChildren());

describe("the consent dialog", () => {
  test("is named after the origin, shows the text as sent, and each button gives its answer once, leaving no dialog behind", async () => {
    for (const [name, answer] of [[PRINT, "print"], [ALWAYS, "always"], [DONT, "deny"]] as const) {
      const asked = askConsent(document, ORIGIN, buildJobPreview(document, { kind: "text", text: "{b}Total{/b}" }, media), false);
      const dialog = shown();
      expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe(wantsToPrint(ORIGIN));
      expect(dialog.querySelector("pre")?.textContent).toBe("{b}Total{/b}");
      expect(dialog.querySelector("input[type=checkbox]")).toBeNull();
      const pressed = button(name);
      pressed.click();
      pressed.click();
      await expect(asked).resolves.toEqual({ answer, commands: false });
      expect(document.querySelectorAll("dialog")).toHaveLength(0);
    }
  });

  test("Escape is Don't print", async () => {
    const asked = askConsent(document, ORIGIN, buildJobPreview(document, { kind: "qr", data: "ORDER-7" }, media), false);
    expect(shown().textContent).toContain("A QR code of: ORDER-7");
    pressEscape(shown());
    await expect(asked).resolves.toMatchObject({ answer: "deny" });
  });

  test("printer commands: Print and Always allow stay disabled until the second consent is ticked, and the answer carries it", async () => {
    const asked = askConsent(document, ORIGIN, buildJobPreview(document, { kind: "bytes", bytes: new Uint8Array(1234) }, media), true);
    expect(shown().textContent).toContain(commandsText(1234));
    expect(shown().textContent).toContain("1,234 bytes of printer commands");
    const tick = shown().querySelector<HTMLInputElement>("input[type=checkbox]")!;
    expect(shown().querySelector(`label[for="${tick.id}"]`)?.textContent).toBe(ALLOW_COMMANDS);
    expect([button(PRINT).disabled, button(ALWAYS).disabled, button(DONT).disabled]).toEqual([true, true, false]);
    tick.checked = true;
    tick.dispatchEvent(new Event("change"));
    expect([button(PRINT).disabled, button(ALWAYS).disabled]).toEqual([false, false]);
    button(ALWAYS).click();
    await expect(asked).resolves.toEqual({ answer: "always", commands: true });
  });

  test("a picture shows as a thumbnail from the held file; a PDF shows its first page once drawn", async () => {
    const picture = buildJobPreview(document, { kind: "picture", picture: new Blob(["x"], { type: "image/png" }) }, media);
    expect(picture.querySelector("img")?.getAttribute("src")).toBe("blob:held");
    const address = buildJobPreview(document, { kind: "pictureAddress", url: "https://cdn.example/logo.png" }, media);
    expect(address.querySelector("img")?.getAttribute("src")).toBe("/api/picture?url=https%3A%2F%2Fcdn.example%2Flogo.png");
    const pdf = buildJobPreview(document, { kind: "pdf", pdf: new Blob(["%PDF-"]) }, media);
    await Promise.resolve();
    expect(pdf.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAAA");
    const broken = buildJobPreview(document, { kind: "pdf", pdf: new Blob(["%PDF-"]) }, { ...media, pdfFirstPage: () => Promise.reject(new Error("bad xref")) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(broken.querySelector("img")).toBeNull();
    expect(broken.textContent).toContain("bad xref");
  });
});
