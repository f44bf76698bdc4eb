// The allowed sites as the Printer settings dialog lists them, each with its Remove button.
// Removing a site makes its next job ask again.
import { createButton } from "../../platform/dialogs/create-button";
import type { PrintSites } from "./print-sites";
import { appText } from "../../platform/texts/app-text";

export const SITES_TITLE = "Sites that may print";
export const NO_SITES = "No site prints without asking.";
export const WITH_COMMANDS = "printer commands allowed";
export const removeLabel = (origin: string) => appText("Remove {0}", origin);

export interface SiteList {
  readonly element: HTMLElement;
  /** Lists the sites as stored now (the dialog calls it each time it opens). */
  refresh(): void;
}

export function createSiteList(doc: Document, sites: PrintSites): SiteList {
  const element = doc.createElement("section");
  element.className = "app-site-list border-top pt-2";
  const title = doc.createElement("h3");
  title.className = "h6 mb-1";
  title.id = "printSitesTitle";
  title.textContent = appText(SITES_TITLE);
  element.setAttribute("aria-labelledby", title.id);
  const list = doc.createElement("ul");
  list.className = "list-unstyled mb-0 d-grid gap-1";
  const empty = doc.createElement("p");
  empty.className = "small text-body-secondary mb-0";
  empty.textContent = appText(NO_SITES);
  element.append(title, list, empty);

  function refresh(): void {
    const stored = sites.list();
    list.replaceChildren(...stored.map((site) => {
      const item = doc.createElement("li");
      item.className = "d-flex align-items-center gap-2";
      const name = doc.createElement("span");
      name.className = "small text-break flex-grow-1";
      name.textContent = site.commands ? `${site.origin} (${appText(WITH_COMMANDS)})` : site.origin;
      const remove = createButton(doc, appText("Remove"), "btn-outline-danger btn-sm");
      remove.setAttribute("aria-label", removeLabel(site.origin));
      remove.addEventListener("click", () => {
        sites.remove(site.origin);
        refresh();
      });
      item.append(name, remove);
      return item;
    }));
    list.hidden = stored.length === 0;
    empty.hidden = stored.length > 0;
  }
  refresh();
  return { element, refresh };
}
