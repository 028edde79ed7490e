/** A user's identity verification as the service's "state" answer reports it. */
export type VerificationState = 'None' | 'Pending' | 'Approved' | 'Rejected';

interface Forms {
  code: number;
  stored: string;
  label: string;
}

const forms: Record<Exclude<VerificationState, 'None'>, Forms> = {
  Approved: { code: 202, stored: '2', label: 'state2' },
  Rejected: { code: 203, stored: '3', label: 'state3' },
  Pending: { code: 204, stored: '4', label: 'state4' },
};

export function stateFromCode(code: number | undefined): VerificationState {
  for (const [state, f] of Object.entries(forms)) {
    if (f.code === code) return state as VerificationState;
  }
  return 'None';
}

/** The stored "renzheng" value for a state; None has none (nothing is written). */
export function storedForm(state: VerificationState): string | undefined {
  return state === 'None' ? undefined : forms[state].stored;
}

/** The personal-centre label for a state; None has none (the label stays as it was). */
export function labelForm(state: VerificationState): string | undefined {
  return state === 'None' ? undefined : forms[state].label;
}
