// The life of one mounted panel: what it starts (listeners, subscriptions, its dialog) ends with
// the screen it was mounted on, and a late answer after that touches nothing.

/** The part of a screen scope the panel needs. */
export interface PanelScope {
  onEnd(fn: () => void): void;
}

export interface PanelLife {
  readonly ended: boolean;
  /** addEventListener, removed when the panel ends. */
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
  /** Runs when the panel ends. */
  onEnd(cleanup: () => void): void;
}

export function panelLife(scope: PanelScope): PanelLife {
  let ended = false;
  const cleanups: Array<() => void> = [];
  scope.onEnd(() => {
    ended = true;
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  return {
    get ended() {
      return ended;
    },
    listen(target, type, handler) {
      target.addEventListener(type, handler);
      cleanups.push(() => target.removeEventListener(type, handler));
    },
    onEnd(cleanup) {
      cleanups.push(cleanup);
    },
  };
}
