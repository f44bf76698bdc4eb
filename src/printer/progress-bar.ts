// A thin Bootstrap progress bar fixed to the bottom of the page, shown while a large job's bytes
// leave for the printer (the bridge reports progress only for jobs over 8 KB).

import type { JobProgress, PrinterBridge } from "../bridge";
import { appText, markThai } from "../platform/texts/app-text";

export const PROGRESS_BAR_ID = "bridge-progress";

type ProgressSource = Pick<PrinterBridge, "onProgress">;

function build(doc: Document): HTMLElement {
  const wrapper = doc.createElement("div");
  wrapper.id = PROGRESS_BAR_ID;
  wrapper.className = "progress fixed-bottom rounded-0 d-none";
  wrapper.setAttribute("role", "progressbar");
  wrapper.setAttribute("aria-label", appText("Sending to the printer"));
  markThai(wrapper);
  wrapper.setAttribute("aria-valuemin", "0");
  wrapper.setAttribute("aria-valuemax", "100");
  wrapper.setAttribute("aria-valuenow", "0");
  const bar = doc.createElement("div");
  bar.className = "progress-bar progress-bar-striped progress-bar-animated";
  wrapper.append(bar);
  doc.body.append(wrapper);
  return wrapper;
}

/** Mounts the bar once on document.body and drives it from the bridge. Returns the function that stops it. */
export function mountProgressBar(source: ProgressSource, doc: Document = document): () => void {
  const wrapper = doc.getElementById(PROGRESS_BAR_ID) ?? build(doc);
  const bar = wrapper.firstElementChild as HTMLElement;
  const show = (progress: JobProgress | null) => {
    if (!progress || progress.total <= 0) {
      wrapper.classList.add("d-none");
      return;
    }
    const percent = Math.min(100, Math.round((progress.sent / progress.total) * 100));
    wrapper.setAttribute("aria-valuenow", String(percent));
    bar.style.width = `${percent}%`; // CSSOM, allowed by the CSP (no style attribute in markup)
    wrapper.classList.remove("d-none");
  };
  const stop = source.onProgress(show);
  return () => {
    stop();
    wrapper.classList.add("d-none");
  };
}
