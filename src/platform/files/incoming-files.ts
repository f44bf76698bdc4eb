// Hands what the system gave the app (a share, an opened file) to the screen it is
// meant for, and keeps addresses of files for the screen that holds them.
import type { Handoff, IncomingFiles, PageName, ScreenScope } from "../types";

export interface HandoffBox {
  /** Keeps h for the next build of page (a newer hand-off replaces it). */
  put(page: PageName, handoff: Handoff): void;
  /** The view of one screen build, holding files in that build's files. */
  forBuild(page: PageName, files: LocalFiles): IncomingFiles;
}

export interface ObjectUrls {
  create(file: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (file) => URL.createObjectURL(file),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The files one screen build holds (picked, shared, opened, pasted) by their object
 * URLs. The PDF reader reads a file from here: fetching a blob: address is a connection
 * that connect-src 'self' refuses.
 */
export interface LocalFiles {
  /** An object URL of the file, revoked when the screen ends. */
  hold(file: Blob): string;
  /** The file behind an address this build handed out. */
  fileOf(address: string): Blob | undefined;
}

export function createLocalFiles(scope: ScreenScope, urls: ObjectUrls = browserUrls): LocalFiles {
  const held = new Map<string, Blob>();
  scope.onEnd(() => {
    for (const url of held.keys()) urls.revoke(url);
    held.clear();
  });
  return {
    hold(file) {
      const url = urls.create(file);
      held.set(url, file);
      return url;
    },
    // A preview address carries a fragment after the file's own address.
    fileOf: (address) => held.get(address.replace(/#.*$/, "")),
  };
}

export function createHandoffBox(): HandoffBox {
  let waiting: { page: PageName; handoff: Handoff } | null = null;
  return {
    put(page, handoff) {
      waiting = { page, handoff };
    },
    forBuild(page, files) {
      return {
        take() {
          if (!waiting || waiting.page !== page) return null;
          const { handoff } = waiting;
          waiting = null;
          return handoff;
        },
        hold: (file) => files.hold(file),
      };
    },
  };
}
