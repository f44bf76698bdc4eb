// Vite plugin: the page's own stylesheet goes into index.html as a <style>, so the frame written
// there paints with the first response, without waiting a round trip for a stylesheet (on a slow
// phone link that round trip is most of the first paint). The server allows exactly these inline
// styles by their hashes (server/inline-style-hashes.ts). Stylesheets of lazy chunks stay files.
import type { Plugin } from "vite";

const LINK = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g;

export function inlineEntryStyles(): Plugin {
  return {
    name: "velto-inline-entry-styles",
    apply: "build",
    // After Vite has written index.html into the bundle.
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (!page || page.type !== "asset") this.error("index.html is missing from the bundle");
      const html = String(page.source).replace(LINK, (link, fileName: string) => {
        const sheet = bundle[fileName];
        if (!sheet || sheet.type !== "asset") return link;
        delete bundle[fileName];
        // "</style" cannot occur in CSS the build made, but would end the element early.
        const css = String(sheet.source).replace(/<\/style/gi, "<\\/style");
        return `<style>${css}</style>`;
      });
      page.source = html;
    },
  };
}
