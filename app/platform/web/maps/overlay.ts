import { createApp, h, type Component } from 'vue';

interface OpenOverlay {
  close(): void;
}

let current: OpenOverlay | null = null;
// After closing by code, the history entry is still being left; a new overlay waits for it.
let leaving: Promise<void> | null = null;
let serial = 0;

/** Whether a map overlay is up; the frame can ask before acting on the browser's back. */
export function hasOpenOverlay(): boolean {
  return current !== null;
}

/** Closes the open overlay as its own back button would; nothing when none is up. */
export function closeOverlay(): void {
  current?.close();
}

function frameState(): Record<string, unknown> {
  const s: unknown = window.history.state;
  return typeof s === 'object' && s !== null ? (s as Record<string, unknown>) : {};
}

/**
 * Mounts a full-screen overlay into document.body, above the app. It owns one history
 * entry (same address, the frame's state kept), so the browser's back button closes the
 * overlay and never reaches the frame: its popstate is stopped in the capture phase.
 * The component receives `close`; `onClosed` runs once, told whether back closed it.
 * Returns false, opening nothing, when an overlay is up already.
 */
export function showOverlay(
  component: Component,
  props: Record<string, unknown>,
  onClosed: (byBack: boolean) => void,
): boolean {
  if (current) return false;
  const overlay: OpenOverlay = { close: () => undefined };
  current = overlay;
  const open = () => mount(overlay, component, props, onClosed);
  if (leaving) void leaving.then(open);
  else open();
  return true;
}

function mount(
  overlay: OpenOverlay,
  component: Component,
  props: Record<string, unknown>,
  onClosed: (byBack: boolean) => void,
): void {
  const host = document.createElement('div');
  host.className = 'map-overlay-host';
  document.body.appendChild(host);
  const app = createApp({ render: () => h(component, { ...props, close: () => overlay.close() }) });
  app.mount(host);

  let closed = false;
  const finish = (byBack: boolean) => {
    current = null;
    app.unmount();
    host.remove();
    onClosed(byBack);
  };

  let endLeave: () => void = () => undefined;
  const onPop = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    window.removeEventListener('popstate', onPop, true);
    if (closed) return endLeave();
    closed = true;
    finish(true);
  };
  window.addEventListener('popstate', onPop, true);
  window.history.pushState({ ...frameState(), mapOverlay: ++serial }, '', window.location.href);

  overlay.close = () => {
    if (closed) return;
    closed = true;
    leaving = new Promise<void>((resolve) => {
      endLeave = () => {
        leaving = null;
        resolve();
      };
    });
    // Leave the overlay's own entry first, so whatever the screen does next finds the
    // history as the frame left it; the popstate that follows (at once or later) is ours.
    window.history.back();
    finish(false);
  };
}
