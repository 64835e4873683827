// Whether the device has a network, as the browser (or the shell's web view) sees
// it: `navigator.onLine` and the window's online/offline events. Screens read it
// through `networkStatus`; start-up work that gave up while offline listens for the
// network coming back and tries again.

export interface NetworkSource extends EventTarget {
  readonly navigator?: { readonly onLine?: boolean };
}

export class NetworkStatus {
  private online: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(source: NetworkSource | undefined) {
    // Without a window (Node) or an answer, assume a network: offline must be told.
    this.online = source?.navigator?.onLine !== false;
    const onChange = (event: Event): void => {
      const next = event.type === 'online';
      if (next === this.online) return;
      this.online = next;
      for (const listener of [...this.listeners]) listener();
    };
    source?.addEventListener('online', onChange);
    source?.addEventListener('offline', onChange);
  }

  isOnline = (): boolean => this.online;

  /** Calls `listener` on every change between online and offline; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    const own = (): void => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  };

  /** Calls `listener` each time the network returns after it was gone. */
  onBack(listener: () => void): () => void {
    return this.subscribe(() => {
      if (this.online) listener();
    });
  }
}

export const networkStatus = new NetworkStatus(typeof window === 'undefined' ? undefined : window);
