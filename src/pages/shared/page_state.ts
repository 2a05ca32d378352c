/**
 * The base of every screen's state class: `initState` when the screen is shown, `dispose` when it is removed,
 * one "still shown" check for after every await, and timers and subscriptions owned by the state and released
 * on dispose. A state may be shown again after a dispose (React's strict mode mounts twice).
 */
export type Disposer = () => void;

export abstract class PageState {
  private _shown = false;
  private _disposers = new Set<Disposer>();

  /** True between `initState` and `dispose`: check it after every await before touching state. */
  get shown(): boolean {
    return this._shown;
  }

  initState(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
    const disposers = [...this._disposers];
    this._disposers.clear();
    for (const d of disposers) {
      try {
        d();
      } catch {
        // one failing release never keeps the others
      }
    }
  }

  /** Releases `disposer` on dispose; the returned function releases it earlier (and forgets it). */
  protected own(disposer: Disposer): Disposer {
    this._disposers.add(disposer);
    return () => {
      if (this._disposers.delete(disposer)) disposer();
    };
  }

  /** A time-out cleared on dispose; the returned function clears it earlier. */
  protected startTimeout(run: () => void, ms: number): Disposer {
    let release: Disposer = () => {};
    const handle = setTimeout(() => {
      release = () => {};
      this._disposers.delete(clear);
      if (this._shown) run();
    }, ms);
    const clear: Disposer = () => clearTimeout(handle);
    release = this.own(clear);
    return () => release();
  }

  /** An interval cleared on dispose; the returned function clears it earlier. */
  protected startInterval(run: () => void, ms: number): Disposer {
    const handle = setInterval(() => {
      if (this._shown) run();
    }, ms);
    return this.own(() => clearInterval(handle));
  }
}
