// Files opened with the installed app (the manifest's file handlers) arrive through
// window.launchQueue, on desktop Chrome; elsewhere there is none and nothing happens.

export interface LaunchParams {
  readonly files?: ReadonlyArray<{ getFile(): Promise<File> }>;
  /** The address the launch was for (a protocol link goes here). */
  readonly targetURL?: string;
}

export interface LaunchQueueWindow {
  readonly launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void };
}

/** Hands the first file of every launch to deliver, and the address of a launch without files to address. */
export function consumeLaunchFiles(win: LaunchQueueWindow, deliver: (file: File) => void, address?: (url: string) => void): void {
  win.launchQueue?.setConsumer((params) => {
    const file = params.files?.[0];
    if (file) file.getFile().then(deliver, () => {});
    else if (params.targetURL) address?.(params.targetURL);
  });
}
