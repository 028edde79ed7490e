/*
 * Drives the picker without drawing it: the tests open it through `picker` and play the panel's
 * part by calling `host`. A fake overlay history records each hold and release, and can act out
 * back or a screen change. The cases check which path the indexes choose, that reopening starts
 * afresh, and that an opening is answered at most once.
 */
import { describe, expect, it } from 'vitest';
import type { PickerNode, PickerResult } from '../../common/platform';
import { FakeOverlays } from '../../common/testing/fake-overlays';
import { createPicker, pickerResult } from './picker';

/**
 * 北京市 appears at both levels with different values, so a result must take its value from the leaf,
 * 110100, and not from the province.
 */
const provinces: PickerNode[] = [
  {
    label: '北京市',
    value: '110000',
    children: [{ label: '北京市', value: '110100' }],
  },
  {
    label: '广东省',
    value: '440000',
    children: [
      { label: '广州市', value: '440100' },
      { label: '深圳市', value: '440300' },
    ],
  },
];

describe('the linked picker', () => {
  // In the last case both lists have two entries, so 5 and 9 clamp to 1, and the result reports
  // the clamped positions.
  it.each([
    { indexes: [1, 1], label: '深圳市', value: '440300', labels: ['广东省', '深圳市'], at: [1, 1] },
    { indexes: [0, 0], label: '北京市', value: '110100', labels: ['北京市', '北京市'], at: [0, 0] },
    { indexes: [5, 9], label: '深圳市', value: '440300', labels: ['广东省', '深圳市'], at: [1, 1] },
  ])('indexes $indexes choose $labels', ({ indexes, label, value, labels, at }) => {
    expect(pickerResult(provinces, indexes)).toEqual({ label, value, labels, indexes: at });
  });

  it('starts at the default position on every opening and reports once per opening', () => {
    const overlays = new FakeOverlays();
    const { picker, host } = createPicker(overlays);
    const confirmed: PickerResult[] = [];
    let cancels = 0;
    picker.open(
      { columns: provinces, defaultIndex: [1, 0], confirmColor: '#1296DB' },
      (r) => confirmed.push(r),
      () => cancels++,
    );
    expect(host).toMatchObject({
      show: true,
      selected: ['440000', '440100'],
      confirmColor: '#1296DB',
    });
    // Moving the wheels changes the selection without reporting it; the second opening must not
    // inherit 深圳市.
    host.select(['440000', '440300']);
    host.cancel();
    // The second cancel finds the opening already closed and is ignored, so the count stays at 1.
    host.cancel();
    expect(cancels).toBe(1);
    expect(host.show).toBe(false);

    const serial = host.serial;
    picker.open(
      { columns: provinces, defaultIndex: [1, 0], confirmColor: '#1296DB' },
      (r) => confirmed.push(r),
      () => cancels++,
    );
    expect(host.selected).toEqual(['440000', '440100']);
    // The columns and default are the same as before, so the raised serial is what tells the panel
    // to start again.
    expect(host.serial).toBe(serial + 1);
    host.confirm([1, 1]);
    host.cancel();
    expect(confirmed.map((r) => r.label)).toEqual(['深圳市']);
    expect(cancels).toBe(1);
    expect(overlays.log).toEqual(['hold 1', 'release 1', 'hold 2', 'release 2']);
  });

  it.each([
    { how: 'back cancels it', close: (o: FakeOverlays) => o.back(), cancels: 1 },
    {
      how: 'a screen change closes it unanswered',
      // The hold callback gets false here, so the picker closes without calling onCancel.
      close: (o: FakeOverlays) => o.moveOn(),
      cancels: 0,
    },
  ])('$how, and it answers no more', ({ close, cancels }) => {
    const overlays = new FakeOverlays();
    const { picker, host } = createPicker(overlays);
    const seen: string[] = [];
    picker.open(
      { columns: provinces, defaultIndex: [0, 0], confirmColor: '' },
      (r) => seen.push(r.label),
      () => seen.push('cancel'),
    );
    close(overlays);
    // These late calls still reach the closed opening's handlers, which must neither report nor
    // release again.
    host.confirm([1, 1]);
    host.cancel();
    expect(host.show).toBe(false);
    expect(seen).toEqual(Array(cancels).fill('cancel'));
    expect(overlays.held).toBe(0);
  });
});
