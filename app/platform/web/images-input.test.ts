// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImages } from './images';

/**
 * Starts a choice with `click` stubbed, so no real file dialog is asked for. The input is appended
 * to the body, so the last one found is the newest.
 */
function openedInput(onChosen = vi.fn()) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  createImages().chooseImage(onChosen);
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  return { input: inputs[inputs.length - 1], inputs, click, onChosen };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The tests count inputs in the whole document, so one left by an unfinished choice would spoil
  // the next count.
  document.body.innerHTML = '';
});

describe('the image chooser input', () => {
  it('offers any picture from camera or gallery: image/* and no capture', () => {
    const { input, click } = openedInput();
    expect(input?.accept).toBe('image/*');
    expect(input?.hasAttribute('capture')).toBe(false);
    expect(input?.hidden).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
  });

  it.each(['cancel', 'change'])('backing out (%s without a file) reports nothing', (event) => {
    const { input, onChosen } = openedInput();
    // A `change` with no file still removes the input, because clean-up runs before the file is
    // looked at.
    input?.dispatchEvent(new Event(event));
    expect(onChosen).not.toHaveBeenCalled();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('a second choice does not leave the first input behind', () => {
    // Neither choice is finished, so it is the second call that removes the first input.
    openedInput();
    openedInput();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
  });
});
