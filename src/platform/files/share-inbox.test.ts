// @vitest-environment node
import { describe, expect, test } from "vitest";
import { receiveShare } from "../../sw-share";
import { NOTHING_PRINTABLE, SHARE_CACHE, takeShare } from "./share-inbox";

const ORIGIN = "https://velto.test";

/** Cache Storage as far as the share inbox uses it, kept in maps. */
function memoryCaches() {
  // Entries by cache name, then by address. The map is handed out as well, so that tests can count
  // what is left after a take.
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    // Reduces every form of key to its address: takeShare matches by string but drops stale
    // entries by the Request objects from keys(), and both must reach the same entry.
    const key = (request: RequestInfo | URL) => (typeof request === "string" ? request : request instanceof URL ? request.href : request.url);
    return {
      put: async (request: RequestInfo | URL, response: Response) => { entries.set(key(request), response); },
      // A response body can be read only once, so a clone goes out and the stored one stays
      // unread.
      match: async (request: RequestInfo | URL) => entries.get(key(request))?.clone(),
      delete: async (request: RequestInfo | URL) => entries.delete(key(request)),
      // A copied list, so takeShare can delete entries while it walks through it. Request needs an
      // absolute address here, which the keys are.
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    };
  };
  return { stores, caches: { open } as unknown as CacheStorage };
}

function share(fields: Record<string, string | File>): Request {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // No Content-Type is set by hand: Request writes it from the form, with the boundary the
  // receiver needs to split the fields.
  return new Request(`${ORIGIN}/share-target`, { method: "POST", body: form });
}

/**
 * Sends one share through the worker's side and takes it back with the query of the redirect the
 * worker answered. kept is the share cache after the take, or undefined if that cache was never
 * opened.
 */
async function roundTrip(fields: Record<string, string | File>, id = `${Date.now()}-1`) {
  const { stores, caches } = memoryCaches();
  const answer = await receiveShare(share(fields), caches, id);
  expect(answer.status).toBe(303);
  const location = new URL(answer.headers.get("Location")!);
  const taken = await takeShare({ search: location.search, origin: ORIGIN }, caches, Date.now());
  return { location, taken, kept: stores.get(SHARE_CACHE) };
}

describe("share inbox", () => {
  // The id's time is long past, yet the share is still taken: takeShare fetches the named entry
  // before it sweeps out stale ones, so age matters only for the others.
  test("a shared picture is kept, then taken for the Image screen with its bytes, type and name, and gone once taken", async () => {
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "ภาพ 1.png", { type: "image/png" });
    const { location, taken, kept } = await roundTrip({ files: png, title: "Shot" }, "1700000000000-7");
    expect(location.href).toBe(`${ORIGIN}/?share=1700000000000-7`);
    expect(taken?.page).toBe("image");
    // Narrows the hand-off's type so that file can be read below; an expect would not do that for
    // the compiler.
    if (taken?.handoff.kind !== "file") throw new Error("expected a file");
    expect(taken.handoff.file.type).toBe("image/png");
    // A header carries ASCII only: a Thai name and a blank come back whole.
    expect((taken.handoff.file as File).name).toBe("ภาพ 1.png");
    expect([...new Uint8Array(await taken.handoff.file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(kept?.size).toBe(0);
  });

  // takeShare passes the kept text on unchanged, so the joining seen here, with a line break and
  // no repeated address, is done before the text is stored.
  test.each([
    ["a text", { text: "Table 4" }, "Table 4"],
    ["an address", { url: "https://example.test/menu" }, "https://example.test/menu"],
    ["a text and its address", { text: "See this", url: "https://example.test/" }, "See this\nhttps://example.test/"],
    ["a text that holds its address already", { text: "See https://example.test/", url: "https://example.test/" }, "See https://example.test/"],
    ["a title alone", { title: "Menu" }, "Menu"],
  ])("%s goes to the Text screen", async (_name, fields, text) => {
    const { taken } = await roundTrip(fields);
    expect(taken).toEqual({ page: "text", handoff: { kind: "text", text } });
  });

  test.each([
    ["a ZIP", { files: new File(["PK"], "photos.zip", { type: "application/zip" }) }],
    ["an empty share", {}],
  ])("%s keeps nothing and opens Home with the notice", async (_name, fields) => {
    const { location, taken, kept } = await roundTrip(fields);
    expect(location.search).toBe(`?share=${NOTHING_PRINTABLE}`);
    expect(taken).toEqual({ page: "index", handoff: { kind: "unsupported" } });
    // Zero stands in for a cache that was never opened, since takeShare returns the notice before
    // it opens one.
    expect(kept?.size ?? 0).toBe(0);
  });

  test("a PDF and a picture without a type but with a picture's name are printable files", async () => {
    expect((await roundTrip({ files: new File(["%PDF-1.7"], "ticket.pdf", { type: "application/pdf" }) })).taken?.page).toBe("image");
    expect((await roundTrip({ files: new File(["x"], "IMG_1.JPG", { type: "" }) })).taken?.page).toBe("image");
  });

  test("a share taken twice (a reload) gives nothing the second time; stale shares nobody took are dropped", async () => {
    const { stores, caches } = memoryCaches();
    // Two hours back, 7,200,000 ms, which is past the 3,600,000 ms after which takeShare drops an
    // entry.
    const hourAgo = Date.now() - 2 * 60 * 60 * 1000;
    await receiveShare(share({ text: "old" }), caches, `${hourAgo}-1`);
    const answer = await receiveShare(share({ text: "new" }), caches, `${Date.now()}-2`);
    const search = new URL(answer.headers.get("Location")!).search;
    // Receiving the second share left the old one in place; the sweep happens in takeShare.
    expect(stores.get(SHARE_CACHE)?.size).toBe(2);
    expect((await takeShare({ search, origin: ORIGIN }, caches, Date.now()))?.handoff).toEqual({ kind: "text", text: "new" });
    // The new entry went by its own key, the old one by the time at the front of its id.
    expect(stores.get(SHARE_CACHE)?.size).toBe(0);
    expect(await takeShare({ search, origin: ORIGIN }, caches, Date.now())).toBeNull();
  });
});
