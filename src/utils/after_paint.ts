/**
 * Runs `work` once the next frame is painted: a task posted from a frame's callback runs after that frame's
 * style, layout and paint. With `fallbackMs`, `work` runs after that time instead when no frame comes first (a
 * hidden page draws none). `work` runs once; the returned function cancels it.
 */
export function afterNextPaint(work: () => void, fallbackMs?: number): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  const fallback = fallbackMs === undefined ? undefined : setTimeout(run, fallbackMs);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (fallback !== undefined) clearTimeout(fallback);
  };
}
