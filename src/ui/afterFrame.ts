// Work that can wait until the screen has shown what a tap changed.

/**
 * Runs `run` in a task of its own after the next frame is drawn (a timer set from that
 * frame's callback fires once the frame is out); returns what cancels it.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
