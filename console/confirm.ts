/**
 * Asks before an action that cannot be undone, naming what it acts on; the browser's own dialog,
 * which every reader and keyboard can answer.
 */
export function confirmed(question: string): boolean {
  return window.confirm(question);
}
