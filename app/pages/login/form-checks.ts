import type { Feedback } from '../../common/platform';

/** A toast of text only, shown for 1500 ms: the form screens' refusals and notices. */
export function textToast(feedback: Feedback, text: string): void {
  feedback.showToast({ title: text, icon: 'none', duration: 1500 });
}

/**
 * Tests the inputs in screen order, only for emptiness (no trimming, no format checks).
 * Shows the first refusal and reports whether every input was filled.
 */
export function allFilled(
  feedback: Feedback,
  inputs: readonly (readonly [value: string, whenEmpty: string])[],
): boolean {
  const empty = inputs.find(([value]) => value === '');
  if (empty) textToast(feedback, empty[1]);
  return empty === undefined;
}
