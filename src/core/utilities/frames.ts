// Work put off until a frame, or a picture, has been drawn: what the first screen shows
// goes out before what comes after it.

/** Runs `run` once the frame being prepared has been drawn (or soon, where frames do not come). */
export function afterNextFrame(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const frame = requestAnimationFrame(() => setTimeout(once, 0));
  // a page in the background draws no frames
  const fallback = setTimeout(once, 500);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
}

// how long past the first frame the application waits for the early screen's picture to be on screen
export const PICTURE_WAIT_MS = 300;

/**
 * Runs `run` once the picture of `host` marked `elementtiming` is on screen (the element
 * timing's report, after its frame was shown), or PICTURE_WAIT_MS after the next frame;
 * after the next frame where there is no such picture or no such report (WebKit).
 */
export function afterPicture(host: ParentNode, run: () => void): () => void {
  const picture = host.querySelector('img[elementtiming]');
  if (!picture || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) return afterNextFrame(run);
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    run();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === picture)) once();
  });
  observer.observe({ type: 'element', buffered: true });
  const frame = afterNextFrame(() => (timer = setTimeout(once, PICTURE_WAIT_MS)));
  return () => {
    done = true;
    observer.disconnect();
    frame();
    clearTimeout(timer);
  };
}
