// Form validation: each input carries a validation record (a valid flag and
// a message); validating a form tests every input's mandatory flag and its
// value against its kind, and sets the form's valid flag from the result.

export interface ValidationState {
  Valid: boolean;
  ValidationMessage: string;
}

export const validState = (): ValidationState => ({ Valid: true, ValidationMessage: '' });

export type FieldKind = 'Text' | 'Email' | 'PhoneNumber' | 'Integer' | 'LongInteger' | 'Decimal' | 'Date';

export interface FieldCheck {
  state: ValidationState;
  value: string;
  mandatory?: boolean;
  kind?: FieldKind;
}

let messages: Record<string, string> = {
  Mandatory: 'Required field!',
  Integer: 'Integer expected!',
  LongInteger: 'Integer expected!',
  Decimal: 'Decimal expected!',
  Date: 'Date expected!',
  Text: 'Text expected!',
  PhoneNumber: 'Phone Number expected!',
  Email: 'Email expected!',
};

/** The model's table of validation messages, by key without the "Validation." prefix. */
export function setValidationMessages(table: Record<string, string>): void {
  messages = { ...messages, ...table };
}

const checks: Record<FieldKind, (v: string) => boolean> = {
  Text: () => true,
  // One "@" with text on both sides and a dot in the domain, no blanks.
  Email: (v) => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(v),
  // Digits with the usual separators, an optional leading "+".
  PhoneNumber: (v) => /^\+?[0-9 ().\-/]{3,20}$/.test(v) && /\d/.test(v),
  Integer: (v) => /^[+-]?\d+$/.test(v) && Math.abs(Number(v)) <= 2147483647,
  LongInteger: (v) => /^[+-]?\d{1,19}$/.test(v),
  Decimal: (v) => /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(v),
  Date: (v) => /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v)),
};

/** Validates each field, writes its record, and returns whether all are valid. */
export function validateForm(fields: FieldCheck[]): boolean {
  let all = true;
  for (const f of fields) {
    const value = f.value.trim();
    let message = '';
    if (value === '') {
      if (f.mandatory) message = messages.Mandatory;
    } else if (f.kind && !checks[f.kind](value)) message = messages[f.kind];
    f.state.Valid = message === '';
    f.state.ValidationMessage = message;
    if (message) all = false;
  }
  return all;
}
