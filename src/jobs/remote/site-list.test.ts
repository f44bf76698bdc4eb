import { describe, expect, test } from "vitest";
import { FakeStore } from "../../testing/fakes";
import { createPrintSites, PRINT_SITES_KEY } from "./print-sites";
import { createSiteList, NO_SITES, removeLabel, WITH_COMMANDS } from "./site-list";

describe("the allowed sites in Printer settings", () => {
  test("lists each stored site with its printer-command consent; Remove forgets it at once; none left says so", () => {
    const store = new FakeStore();
    const sites = createPrintSites(store);
    sites.allow({ origin: "https://shop.example", commands: false });
    sites.allow({ origin: "https://pos.example", commands: true });
    const list = createSiteList(document, sites);
    const items = () => Array.from(list.element.querySelectorAll("li"), (li) => li.querySelector("span")?.textContent);
    expect(items()).toEqual(["https://shop.example", `https://pos.example (${WITH_COMMANDS})`]);
    list.element.querySelector<HTMLButtonElement>(`[aria-label="${removeLabel("https://shop.example")}"]`)!.click();
    expect(items()).toEqual([`https://pos.example (${WITH_COMMANDS})`]);
    expect(sites.find("https://shop.example")).toBeNull();
    list.element.querySelector<HTMLButtonElement>("li button")!.click();
    expect(items()).toEqual([]);
    expect(store.get(PRINT_SITES_KEY)).toBeNull();
    expect(list.element.textContent).toContain(NO_SITES);
  });

  test("refresh shows a site allowed since the list was made", () => {
    const sites = createPrintSites(new FakeStore());
    const list = createSiteList(document, sites);
    sites.allow({ origin: "https://later.example", commands: false });
    list.refresh();
    expect(list.element.querySelectorAll("li")).toHaveLength(1);
  });
});
