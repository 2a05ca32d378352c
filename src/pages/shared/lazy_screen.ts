import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

type ScreenModule<P> = { default: ComponentType<P> };

/** A screen loaded with its own chunk when first shown, whose chunk can also be fetched ahead of time. */
export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Fetches the chunk now; once it is in, the screen draws without suspending. Never rejects. */
  preload(): Promise<void>;
};

/**
 * `React.lazy` with a preload. A lazy component suspends on its first draw even when its chunk is already in
 * the module cache (a promise cannot be read synchronously); a chunk fetched by `preload()` is handed over as
 * an already settled thenable, which React reads at once, so the screen never shows its fallback.
 */
export function lazyScreen<P>(load: () => Promise<ScreenModule<P>>): LazyScreen<P> {
  let loaded: ScreenModule<P> | undefined;
  let loading: Promise<ScreenModule<P>> | undefined;
  const start = (): Promise<ScreenModule<P>> =>
    (loading ??= load().then(
      (m) => (loaded = m),
      (e: unknown) => {
        // A failed fetch (the network was down) is tried again on the next draw or preload.
        loading = undefined;
        throw e;
      },
    ));
  const settled = (m: ScreenModule<P>): PromiseLike<ScreenModule<P>> => ({
    then(onFulfilled) {
      onFulfilled?.(m);
      return settled(m) as never;
    },
  });
  const component = lazy(
    () => (loaded ? settled(loaded) : start()) as Promise<ScreenModule<P>>,
  ) as LazyScreen<P>;
  component.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return component;
}

/** Whether a screen table entry can be fetched ahead of time. */
export function isLazyScreen(c: unknown): c is LazyScreen<never> {
  return typeof c === 'object' && c !== null && typeof (c as { preload?: unknown }).preload === 'function';
}

/** Runs `work` when the browser is idle (or soon, where it has no idle callback). */
export function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 200);
  return () => window.clearTimeout(id);
}
