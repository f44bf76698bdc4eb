import { describe, expect, test } from "vitest";
import { FakeStore } from "../../testing/fakes";
import { lazySiteList } from "./lazy-site-list";
import { createPrintSites } from "./print-sites";
import { createSiteList, type SiteList } from "./site-list";

const turns = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

describe("the allowed-sites list of Home's first load", () => {
  test("loads the real list at the first opening, once, and lists the sites stored at each opening", async () => {
    const sites = createPrintSites(new FakeStore());
    let loads = 0;
    const lazy = lazySiteList(document, async () => {
      loads++;
      return createSiteList(document, sites);
    });
    expect([loads, lazy.element.childElementCount]).toEqual([0, 0]);
    sites.allow({ origin: "https://shop.example", commands: false });
    lazy.refresh();
    await turns();
    expect(Array.from(lazy.element.querySelectorAll("li span"), (span) => span.textContent)).toEqual(["https://shop.example"]);
    sites.allow({ origin: "https://pos.example", commands: false });
    lazy.refresh();
    await turns();
    expect(loads).toBe(1);
    expect(lazy.element.querySelectorAll("li")).toHaveLength(2);
  });

  test("a load that failed is tried again at the next opening", async () => {
    let loads = 0;
    const lazy = lazySiteList(document, async (): Promise<SiteList> => {
      if (++loads === 1) throw new Error("offline");
      return createSiteList(document, createPrintSites(new FakeStore()));
    });
    lazy.refresh();
    await turns();
    expect(lazy.element.childElementCount).toBe(0);
    lazy.refresh();
    await turns();
    expect([loads, lazy.element.childElementCount]).toEqual([2, 1]);
  });
});
