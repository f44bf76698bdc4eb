// A job from another site once it passed the checks (check-job.ts): one kind, its content.

export type RemoteJob =
  | { kind: "text"; text: string }
  /** A picture file sent by the page. */
  | { kind: "picture"; picture: Blob }
  /** The http(s) address of a picture, loaded as the Image screen loads a typed one. */
  | { kind: "pictureAddress"; url: string }
  | { kind: "pdf"; pdf: Blob }
  | { kind: "qr"; data: string }
  /** Printer commands, sent as they are: they need their own consent. */
  | { kind: "bytes"; bytes: Uint8Array };

/** A checked job and whether the drawer kick follows it. */
export interface RemotePrint {
  readonly job: RemoteJob;
  readonly drawer: boolean;
}
