/**
 * Runs `task` once the browser has painted the page as it now stands: a timer queued from the next
 * animation frame runs after that frame's paint. A timer alone would run before it while the page
 * is loading, and keep the first screen out of the viewer's sight for as long as the task takes.
 * From that timer the task takes one more turn, so that it also comes after the tasks the frame's
 * other callbacks queued (a key's or a tap's follow-up answered in that frame): a long task (a
 * screen built from a very large event, a screen's later step) never holds them up.
 * A page out of sight has no frames: there (also when it is hidden before its next frame) the task
 * runs after the task that is running, as on the phone. Returns the cancel.
 */
export function afterDraw(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  const onHidden = () => {
    if (document.visibilityState === 'hidden') soon(task);
  };
  function cancel(): void {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', onHidden);
  }
  function soon(next: () => void): void {
    cancel();
    timer = setTimeout(next, 0);
  }
  if (document.visibilityState === 'hidden') {
    soon(task);
  } else {
    frame = requestAnimationFrame(() => soon(() => soon(task)));
    document.addEventListener('visibilitychange', onHidden);
  }
  return cancel;
}
