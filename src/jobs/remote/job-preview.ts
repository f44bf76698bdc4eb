// What the consent dialog shows of a job: the text as sent, a thumbnail of the picture or of
// the PDF's first page, the QR code's data, or how many bytes of printer commands.
import type { RemoteJob } from "./remote-job";
import { appText } from "../../platform/texts/app-text";

/** How the preview reaches pictures; the wiring frees what it made once the dialog is answered. */
export interface PreviewMedia {
  /** An address of the file the page can show (an object URL). */
  hold(file: Blob): string;
  /** Where a picture at a web address loads from (the picture route for other hosts). */
  pictureAddress(url: string): string;
  /** Page 1 of the PDF as an image address; rejects when it cannot be drawn. */
  pdfFirstPage(pdf: Blob): Promise<string>;
}

export const commandsText = (count: number) =>
  count === 1 ? appText("1 byte of printer commands") : appText("{0} bytes of printer commands", count.toLocaleString("en-US"));

const THUMBNAIL_PX = 240;

function thumbnail(doc: Document, alt: string): HTMLImageElement {
  const img = doc.createElement("img");
  img.className = "img-thumbnail d-block mx-auto bg-white";
  img.alt = alt;
  img.style.maxWidth = `${THUMBNAIL_PX}px`;
  img.style.maxHeight = `${THUMBNAIL_PX}px`;
  return img;
}

function line(doc: Document, text: string): HTMLElement {
  const p = doc.createElement("p");
  p.className = "mb-0 text-break";
  p.textContent = text;
  return p;
}

export function buildJobPreview(doc: Document, job: RemoteJob, media: PreviewMedia): HTMLElement {
  const box = doc.createElement("div");
  box.className = "app-job-preview text-start my-3";
  switch (job.kind) {
    case "text": {
      const pre = doc.createElement("pre");
      pre.className = "small border rounded p-2 mb-0 bg-body-tertiary text-wrap text-break";
      pre.style.maxHeight = "40vh";
      pre.textContent = job.text;
      box.append(pre);
      break;
    }
    case "picture": {
      const img = thumbnail(doc, appText("The picture to print"));
      img.src = media.hold(job.picture);
      box.append(img);
      break;
    }
    case "pictureAddress": {
      const img = thumbnail(doc, appText("The picture to print"));
      img.src = media.pictureAddress(job.url);
      box.append(img, line(doc, job.url));
      break;
    }
    case "pdf": {
      const img = thumbnail(doc, appText("Page 1 of the PDF to print"));
      const note = line(doc, appText("A PDF"));
      note.classList.add("small", "text-center", "text-body-secondary");
      box.append(img, note);
      media.pdfFirstPage(job.pdf).then(
        (address) => { img.src = address; },
        (error: unknown) => {
          img.remove();
          note.textContent = appText("A PDF whose first page could not be drawn: {0}", error instanceof Error ? error.message : String(error));
        },
      );
      break;
    }
    case "qr":
      box.append(line(doc, appText("A QR code of: {0}", job.data)));
      break;
    case "bytes":
      box.append(line(doc, commandsText(job.bytes.byteLength)));
      break;
  }
  return box;
}
