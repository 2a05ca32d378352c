// Captured when this module loads, before a test installs fake timers: the wait below never moves a fake clock,
// and works whether the test's timers are fake or real.
const realSetTimeout = setTimeout;

/**
 * Lets what is already under way run until it waits again: every pending promise reaction (answers of the fake
 * fetch, the steps after them) and whatever Node had queued before. Timers of the code under test run only when
 * they are due: real ones as the time passes, fake ones when the test moves the clock.
 */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => {
    realSetTimeout(resolve, 0);
  });
}
