/**
 * The start-up steps (the device binding, the icon collection, the push platform, the stored notification inbox,
 * push messaging) run once the splash is on screen. What depends on them waits for `startUpDone()`: the splash's
 * route decision, and the frame's bindings to the device (status bar, back button, browser history). Until
 * start-up begins, and in unit tests, it is settled.
 */
let done: Promise<void> = Promise.resolve();

/** Settles once every start-up step has run (each step handles its own failure). */
export function startUpDone(): Promise<void> {
  return done;
}

/**
 * From now on `startUpDone()` waits for the steps, which are handed to the returned function when they are to
 * run; it settles when they have, whatever their outcome.
 */
export function beginStartUp(): (steps: () => Promise<void>) => Promise<void> {
  let settle: () => void = () => {};
  done = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return (steps) => {
    steps().then(settle, settle);
    return done;
  };
}
