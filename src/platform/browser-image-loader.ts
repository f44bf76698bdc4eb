import type { ImageLoader, LoadedImage, ScreenScope } from "./types";

/**
 * Loads every image with crossOrigin "anonymous": a picture from another origin
 * then either comes with CORS permission or fails to load, so drawing it can never
 * taint a canvas. Results are guarded by the screen.
 * A load that never ends never calls back (the app sets no time limits of its own).
 */
export function createBrowserImageLoader(scope?: ScreenScope): ImageLoader {
  return {
    load(src, ok, fail) {
      const done = scope ? scope.guard(ok) : ok;
      const failed = scope ? scope.guard(fail) : fail;
      const img = new Image();
      img.crossOrigin = "anonymous";
      img.decoding = "async";
      img.src = src;
      // decode() settles once the picture is loaded and decoded, and rejects on a
      // network error or on data that is not a picture.
      img.decode().then(
        () => {
          if (!img.naturalWidth || !img.naturalHeight) {
            failed();
            return;
          }
          const image: LoadedImage = { width: img.naturalWidth, height: img.naturalHeight, source: img };
          done(image);
        },
        () => failed(),
      );
    },
    file(src) {
      const read = fetch(src).then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.blob();
      });
      if (!scope) return read;
      return new Promise<Blob>((resolve, reject) => {
        read.then(scope.guard(resolve), scope.guard(reject));
      });
    },
  };
}
