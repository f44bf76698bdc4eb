// Files opened with the installed app (the manifest's file handlers) arrive through
// window.launchQueue, on desktop Chrome; elsewhere there is none and nothing happens.

export interface LaunchParams {
  readonly files?: ReadonlyArray<{ getFile(): Promise<File> }>;
}

export interface LaunchQueueWindow {
  readonly launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void };
}

/** Hands the first file of every launch to deliver. */
export function consumeLaunchFiles(win: LaunchQueueWindow, deliver: (file: File) => void): void {
  win.launchQueue?.setConsumer((params) => {
    const first = params.files?.[0];
    if (first) first.getFile().then(deliver, () => {});
  });
}
