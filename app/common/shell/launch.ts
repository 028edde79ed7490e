/** Takes away the waiting indicator that index.html shows from the first paint. */
export function closeLaunchScreen(doc: Document = document): void {
  const launch = doc.getElementById('launch');
  if (!launch) return;
  launch.classList.add('is-gone');
  // Faded by its own style; removed whether or not the fade runs.
  window.setTimeout(() => launch.remove(), 200);
}
