/**
 * Runs `task` once the screen as it now stands has been drawn: on the phone, after the task that
 * is running (React Native draws the committed screen on its own thread). Returns the cancel.
 */
export function afterDraw(task: () => void): () => void {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
