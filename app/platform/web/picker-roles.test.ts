// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tellWheels } from './picker-roles';

/**
 * Builds one wheel with the class names tellWheels looks for. Items start as role="button" with no
 * aria-selected, so the roles and marks checked later must come from tellWheels.
 */
const wheel = (items: string[], selected: number) =>
  `<div class="van-picker-column"><ul class="van-picker-column__wrapper">${items
    .map(
      (t, i) =>
        `<li role="button" class="van-picker-column__item${i === selected ? ' van-picker-column__item--selected' : ''}">${t}</li>`,
    )
    .join('')}</ul></div>`;

describe('the picker wheels as readers are told them', () => {
  it('each wheel is a named list box of options with the selected one marked, and follows a move', () => {
    const root = document.createElement('div');
    root.innerHTML = wheel(['浙江省', '江苏省'], 0) + wheel(['杭州市', '宁波市', '温州市'], 1);
    tellWheels(root, ['省份', '城市']);
    const lists = [...root.querySelectorAll('ul')];
    expect(lists.map((l) => [l.getAttribute('role'), l.getAttribute('aria-label')])).toEqual([
      ['listbox', '省份'],
      ['listbox', '城市'],
    ]);
    const marks = () =>
      [...root.querySelectorAll('li')].map(
        (li) => `${li.getAttribute('role')}:${li.getAttribute('aria-selected')}`,
      );
    // The marks run through both wheels in document order: two provinces, then three cities with
    // the second selected.
    expect(marks()).toEqual([
      'option:true',
      'option:false',
      'option:false',
      'option:true',
      'option:false',
    ]);

    // Moves the selected class from 宁波市 to 杭州市 by hand, as a turned wheel would.
    const [first, second] = root.querySelectorAll('ul')[1]?.children ?? [];
    first?.classList.add('van-picker-column__item--selected');
    second?.classList.remove('van-picker-column__item--selected');
    // No directive is mounted here, so no observer reacts to the class change and the call must be
    // repeated.
    tellWheels(root, ['省份', '城市']);
    // Skips the two provinces, leaving the city wheel's three marks.
    expect(marks().slice(2)).toEqual(['option:true', 'option:false', 'option:false']);
  });
});
