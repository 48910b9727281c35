/**
 * Runs `run` once the frame being drawn now is on the screen and the page
 * has nothing else to do: work that must not hold up what is being shown.
 * Where the browser has no idle callback, a short timeout stands in.
 */
export function afterPaint(run: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 50);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle, 0));
  else idle();
}
