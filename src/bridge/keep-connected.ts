// The bridge's "always connected" face: the reconnector over the link keeper, and the calls that
// end a printer's link on purpose (Disconnect) or for good (Forget).

import type { PrinterBridge } from "./types";
import type { LinkKeeper, LinkKeeperOptions } from "./link-keeper";
import type { ProfileStore } from "./profile-store";
import type { BridgeStorage } from "./profile-store";
import type { TransportChoice } from "./transport-choice";
import type { Timers } from "./types";
import { createLastPrinterStore } from "./last-printer";
import { createReconnector } from "./reconnector";

export type KeepConnectedMethods = Pick<
  PrinterBridge,
  "keepConnected" | "reconnectState" | "onReconnect" | "reconnectNow" | "disconnect" | "forget"
>;

export interface KeepConnected {
  /** For createLinkKeeper's options. */
  readonly hooks: Pick<LinkKeeperOptions, "onOpened" | "onDropped" | "reconnecting">;
  readonly methods: KeepConnectedMethods;
}

export function keepConnected(options: {
  choice: TransportChoice;
  profiles: ProfileStore;
  storage: BridgeStorage;
  timers: Timers;
  /**
   * A function, not the keeper itself: the keeper is created with the hooks returned below, so it
   * exists only afterwards. Nothing may call this before then.
   */
  links(): LinkKeeper;
}): KeepConnected {
  const { choice, profiles, links } = options;
  const reconnector = createReconnector({
    choice,
    lastPrinter: createLastPrinterStore(options.storage),
    timers: options.timers,
    links,
  });
  return {
    hooks: {
      onOpened: (address, device, hints) => reconnector.opened(address, device, hints),
      onDropped: (address) => reconnector.dropped(address),
      reconnecting: () => reconnector.reconnecting(),
    },
    methods: {
      keepConnected: () => reconnector.hold(),
      reconnectState: () => reconnector.state(),
      onReconnect: (listener) => reconnector.onChange(listener),
      reconnectNow: () => reconnector.tap(),
      // The keeper reports onDropped only for a link that went by itself, so a close on purpose
      // has to be told to the reconnector here. That comes first, because the close is queued and
      // may wait behind other calls.
      async disconnect() {
        reconnector.stop();
        await links().close();
      },
      async forget(address) {
        reconnector.forgotten(address);
        // A link to another printer stays open. Awaiting the close means the profile and the
        // permission go only once the link is down; if it rejects, both stay.
        if (links().device()?.address === address) await links().close();
        profiles.forget(address);
        let transport;
        try {
          transport = choice.forAddress(address);
        } catch {
          return; // not offered here: there is no permission to revoke
        }
        // Not every transport has a forget; without one, the work ends with the profile dropped.
        await transport.forget?.(address);
      },
    },
  };
}
