/*
 * Checks one code at a time through stateFromCode and then the two lookups made from the resulting
 * state.
 */
import { describe, expect, it } from 'vitest';
import { labelForm, stateFromCode, storedForm } from './verification';

describe('the verification state in its three forms', () => {
  // 200, 201 and undefined match no entry in the table, so they fall through to None, which has
  // neither a stored form nor a label.
  it.each([
    { code: 202, state: 'Approved', stored: '2', label: 'state2' },
    { code: 203, state: 'Rejected', stored: '3', label: 'state3' },
    { code: 204, state: 'Pending', stored: '4', label: 'state4' },
    { code: 200, state: 'None', stored: undefined, label: undefined },
    { code: 201, state: 'None', stored: undefined, label: undefined },
    { code: undefined, state: 'None', stored: undefined, label: undefined },
  ])('code $code is $state', ({ code, state, stored, label }) => {
    const s = stateFromCode(code);
    expect(s).toBe(state);
    expect(storedForm(s)).toBe(stored);
    expect(labelForm(s)).toBe(label);
  });
});
