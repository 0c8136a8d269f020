// The one form model behind every form: named fields with a starting value and
// checks, a value/error snapshot for the view, save, validate and reset.

/** A check: the message to show, or null when the value passes. */
export type Validator = (value: unknown) => string | null;

export interface FieldOptions {
  name: string;
  initial?: unknown;
  validators?: Validator[];
  /** value equality for record-valued fields (selectors); identity otherwise */
  equals?: (a: unknown, b: unknown) => boolean;
  /** called by save() with the field's current value */
  onSaved?: (value: unknown) => void;
}

export interface FormSnapshot {
  readonly values: Readonly<Record<string, unknown>>;
  readonly errors: Readonly<Record<string, string | null>>;
}

/** 'change': a value changed through change() or reset(); 'check': only error texts changed. */
export type FormEvent = { kind: 'change'; name: string | null } | { kind: 'check' };

const isBlank = (v: unknown): boolean =>
  v === null ||
  v === undefined ||
  (typeof v === 'string' && v.trim() === '') ||
  (Array.isArray(v) && v.length === 0) ||
  (v instanceof Map && v.size === 0);

const asText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export const required: Validator = (v) => (isBlank(v) ? 'This field cannot be empty.' : null);

const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

/** Empty passes: pair it with required when the field must be filled. */
export const email: Validator = (v) => {
  const s = asText(v);
  return s && !EMAIL.test(s.trim()) ? 'This field requires a valid email address.' : null;
};

export const integer: Validator = (v) => {
  const s = asText(v);
  return s && !/^\s*[+-]?\d+\s*$/.test(s) ? 'This field requires a valid integer.' : null;
};

export function minLength(n: number): Validator {
  return (v) => {
    const length = Array.isArray(v) ? v.length : (asText(v) ?? '').length;
    return length < n ? 'Value must have a length greater than or equal to ' + n : null;
  };
}

/** The first failing check wins. */
export function compose(...validators: Validator[]): Validator {
  return (v) => {
    for (const check of validators) {
      const message = check(v);
      if (message !== null) return message;
    }
    return null;
  };
}

interface Field {
  options: FieldOptions;
  value: unknown;
  error: string | null;
}

export class FormModel {
  private readonly fields = new Map<string, Field>();
  private listeners = new Set<(event: FormEvent) => void>();
  private _snapshot: FormSnapshot = { values: {}, errors: {} };

  constructor(fields: FieldOptions[]) {
    for (const options of fields) {
      this.fields.set(options.name, { options, value: options.initial ?? null, error: null });
    }
    this.refresh();
  }

  /** Immutable values and error texts, a new object after every mutation. */
  get snapshot(): FormSnapshot {
    return this._snapshot;
  }

  get names(): string[] {
    return [...this.fields.keys()];
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  value(name: string): unknown {
    return this.field(name).value;
  }

  error(name: string): string | null {
    return this.field(name).error;
  }

  /** Whether candidate equals the field's value, by the field's equality. */
  matches(name: string, candidate: unknown): boolean {
    const f = this.field(name);
    if (f.value === null || f.value === undefined || candidate === null || candidate === undefined) return f.value === candidate;
    return f.options.equals ? f.options.equals(f.value, candidate) : f.value === candidate;
  }

  /** A user change: store, check this field only, notify. */
  change(name: string, value: unknown): void {
    const f = this.field(name);
    f.value = value;
    f.error = this.check(f);
    this.emit({ kind: 'change', name });
  }

  /** Checks one field and shows its message; true when it passes. */
  validateField(name: string): boolean {
    const f = this.field(name);
    f.error = this.check(f);
    this.emit({ kind: 'check' });
    return f.error === null;
  }

  /** Checks every field, keeps the first failing message of each; true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields.values()) {
      f.error = this.check(f);
      if (f.error !== null) ok = false;
    }
    this.emit({ kind: 'check' });
    return ok;
  }

  /** The values in field order; runs each field's onSaved hook. */
  save(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, f] of this.fields) out[name] = f.value;
    for (const f of this.fields.values()) f.options.onSaved?.(f.value);
    return out;
  }

  /** Back to the starting values with no messages; counts as a change. */
  reset(): void {
    for (const f of this.fields.values()) {
      f.value = f.options.initial ?? null;
      f.error = null;
    }
    this.emit({ kind: 'change', name: null });
  }

  subscribe(listener: (event: FormEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private field(name: string): Field {
    const f = this.fields.get(name);
    if (!f) throw new Error(`no field named ${name}`);
    return f;
  }

  private check(f: Field): string | null {
    for (const validator of f.options.validators ?? []) {
      const message = validator(f.value);
      if (message !== null) return message;
    }
    return null;
  }

  private refresh(): void {
    const values: Record<string, unknown> = {};
    const errors: Record<string, string | null> = {};
    for (const [name, f] of this.fields) {
      values[name] = f.value;
      errors[name] = f.error;
    }
    this._snapshot = Object.freeze({ values: Object.freeze(values), errors: Object.freeze(errors) });
  }

  private emit(event: FormEvent): void {
    this.refresh();
    for (const l of [...this.listeners]) l(event);
  }
}
