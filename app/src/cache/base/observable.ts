type Listener = () => void;

/**
 * A model that screens subscribe to and redraw from. `subscribe` and `getVersion`
 * are bound, so they can be handed straight to React's `useSyncExternalStore`;
 * the version changes with every notification.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
