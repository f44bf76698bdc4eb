// Vite plugin: the page's own stylesheet goes into index.html as a <style>, so the frame written
// there paints with the first response, without waiting a round trip for a stylesheet (on a slow
// phone link that round trip is most of the first paint). The server allows exactly these inline
// styles by their hashes (server/inline-style-hashes.ts). Stylesheets of lazy chunks stay files.
// A lazy chunk that imports from the entry lists the entry's stylesheet among what to load before
// it runs; that file is gone, so the name is changed to the entry's script, which is loaded already.
import type { Plugin } from "vite";

const LINK = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g;

export function inlineEntryStyles(): Plugin[] {
  const inlined: string[] = [];
  return [
    {
      name: "velto-inline-entry-styles",
      apply: "build",
      // After Vite has written index.html into the bundle, and before the service worker's list is made.
      enforce: "post",
      generateBundle(_options, bundle) {
        const page = bundle["index.html"];
        if (!page || page.type !== "asset") this.error("index.html is missing from the bundle");
        inlined.length = 0;
        const html = String(page.source).replace(LINK, (link, fileName: string) => {
          const sheet = bundle[fileName];
          if (!sheet || sheet.type !== "asset") return link;
          delete bundle[fileName];
          inlined.push(fileName);
          // "</style" cannot occur in CSS the build made, but would end the element early.
          const css = String(sheet.source).replace(/<\/style/gi, "<\\/style");
          return `<style>${css}</style>`;
        });
        page.source = html;
      },
    },
    {
      name: "velto-inline-entry-styles-preloads",
      apply: "build",
      // Last of all: Vite writes the lazy chunks' lists of what to load in its own generateBundle.
      generateBundle: {
        order: "post",
        handler(_options, bundle) {
          if (inlined.length === 0) return;
          const page = bundle["index.html"];
          const html = page?.type === "asset" ? String(page.source) : "";
          const entry = Object.values(bundle).find((output) => output.type === "chunk" && output.isEntry && html.includes(`/${output.fileName}"`));
          if (!entry) this.error("the page's script is missing from the bundle");
          for (const output of Object.values(bundle)) {
            if (output.type !== "chunk") continue;
            for (const fileName of inlined) output.code = output.code.replaceAll(`"${fileName}"`, `"${entry.fileName}"`);
          }
        },
      },
    },
  ];
}
