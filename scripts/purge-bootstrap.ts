// Vite plugin: Bootstrap's stylesheet without the rules the app never uses. The classes
// the app's code and page name are kept (found as words in index.html and src); the rest,
// and the custom properties and keyframes no kept rule refers to, are dropped. It runs
// before Vite hashes the stylesheet, so the file name still follows its content. A class
// is only found when the source spells it out whole: never build one from parts
// (`btn-${kind}`); the delivery browser test walks the screens for any that went missing.
import { join } from "node:path";
import { PurgeCSS } from "purgecss";
import type { Plugin } from "vite";

const BOOTSTRAP_CSS = /[/\\]node_modules[/\\]bootstrap[/\\]dist[/\\]css[/\\][^/\\]+\.css$/;

/**
 * State classes and elements that no source file spells out in full but that kept rules
 * need: Bootstrap's validation and transition states set by the browser or by code.
 */
const SAFELIST = {
  standard: [/^was-validated$/, /^is-(?:valid|invalid)$/, /^show$/, /^fade$/],
};

export function purgeBootstrap(root: string): Plugin {
  return {
    name: "velto-purge-bootstrap",
    apply: "build",
    enforce: "pre",
    async transform(code, id) {
      if (!BOOTSTRAP_CSS.test(id.split("?")[0])) return null;
      const [result] = await new PurgeCSS().purge({
        content: [join(root, "index.html"), join(root, "src/**/*.ts")],
        skippedContentGlobs: ["**/*.test.ts", "**/testing/**"],
        css: [{ raw: code }],
        variables: true,
        keyframes: true,
        fontFace: true,
        safelist: SAFELIST,
      });
      return { code: result.css, map: null };
    },
  };
}
