// The one form model behind every form: named fields with a starting value and
// checks, a value/error snapshot for the view, save, validate and reset. The
// fields' types come from the object that declares them, so values read and
// changes made are typed per field.
import { Listeners } from '../platform/listeners';

/** A check: the message to show, or null when the value passes. */
export type Validator<V = unknown> = (value: V | null) => string | null;

export interface FieldOptions<V> {
  initial?: V | null;
  validators?: readonly Validator<V>[];
  /** value equality for record-valued fields (selectors); identity otherwise */
  equals?: (a: V, b: V) => boolean;
  /** called by save() with the field's current value */
  onSaved?: (value: V | null) => void;
}

/** The declaration of a form: one entry per field, in field order. */
export type FieldSpecs<F> = { readonly [K in keyof F]: FieldOptions<F[K]> };
export type FormValues<F> = { readonly [K in keyof F]: F[K] | null };
export type FormErrors<F> = { readonly [K in keyof F]: string | null };
export type FieldName<F> = keyof F & string;

export interface FormSnapshot<F> {
  readonly values: FormValues<F>;
  readonly errors: FormErrors<F>;
}

/** 'change': a value changed through change() or reset(); 'check': only error texts changed. */
export type FormEvent<F> = { kind: 'change'; name: FieldName<F> | null } | { kind: 'check' };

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
export function compose<V>(...validators: readonly Validator<V>[]): Validator<V> {
  return (v) => {
    for (const check of validators) {
      const message = check(v);
      if (message !== null) return message;
    }
    return null;
  };
}

/** A record over the form's own field names, each entry made from its name. */
function perField<F, V>(names: readonly FieldName<F>[], make: (name: FieldName<F>) => V): { readonly [K in keyof F]: V } {
  const out: Partial<Record<FieldName<F>, V>> = {};
  for (const name of names) out[name] = make(name);
  // every name of F was given above: the names are the declaration's own keys
  return out as { readonly [K in keyof F]: V };
}

export class FormModel<F extends object> {
  private readonly specs: FieldSpecs<F>;
  readonly names: readonly FieldName<F>[];
  private values: FormValues<F>;
  private errors: FormErrors<F>;
  private readonly listeners = new Listeners<[FormEvent<F>]>();
  private _snapshot: FormSnapshot<F>;

  constructor(specs: FieldSpecs<F>) {
    this.specs = specs;
    this.names = Object.keys(specs).filter((k): k is FieldName<F> => k in specs);
    this.values = this.initialValues();
    this.errors = perField<F, string | null>(this.names, () => null);
    this._snapshot = this.freeze();
  }

  /** Immutable values and error texts, a new object after every mutation. */
  get snapshot(): FormSnapshot<F> {
    return this._snapshot;
  }

  value<K extends FieldName<F>>(name: K): F[K] | null {
    return this.values[name];
  }

  error(name: FieldName<F>): string | null {
    return this.errors[name];
  }

  /** Whether candidate equals the field's value, by the field's equality. */
  matches<K extends FieldName<F>>(name: K, candidate: F[K] | null): boolean {
    const value = this.values[name];
    if (value === null || value === undefined || candidate === null || candidate === undefined) return value === candidate;
    const equals = this.specs[name].equals;
    return equals ? equals(value, candidate) : value === candidate;
  }

  /** A user change: store, check this field only, notify. */
  change<K extends FieldName<F>>(name: K, value: F[K] | null): void {
    this.values = { ...this.values, [name]: value };
    this.errors = { ...this.errors, [name]: this.check(name) };
    this.emit({ kind: 'change', name });
  }

  /** Checks one field and shows its message; true when it passes. */
  validateField(name: FieldName<F>): boolean {
    const message = this.check(name);
    this.errors = { ...this.errors, [name]: message };
    this.emit({ kind: 'check' });
    return message === null;
  }

  /** Checks every field, keeps the first failing message of each; true when all pass. */
  validate(): boolean {
    this.errors = perField<F, string | null>(this.names, (name) => this.check(name));
    this.emit({ kind: 'check' });
    return this.names.every((name) => this.errors[name] === null);
  }

  /** The values in field order; runs each field's onSaved hook. */
  save(): FormValues<F> {
    const values = this.values;
    for (const name of this.names) this.saved(name);
    return values;
  }

  /** Back to the starting values with no messages; counts as a change. */
  reset(): void {
    this.values = this.initialValues();
    this.errors = perField<F, string | null>(this.names, () => null);
    this.emit({ kind: 'change', name: null });
  }

  subscribe(listener: (event: FormEvent<F>) => void): () => void {
    return this.listeners.add(listener);
  }

  private initialValues(): FormValues<F> {
    const out: Partial<Record<FieldName<F>, unknown>> = {};
    for (const name of this.names) out[name] = this.specs[name].initial ?? null;
    // each entry is its own field's declared initial value
    return out as FormValues<F>;
  }

  private saved<K extends FieldName<F>>(name: K): void {
    this.specs[name].onSaved?.(this.values[name]);
  }

  private check<K extends FieldName<F>>(name: K): string | null {
    const value = this.values[name];
    for (const validator of this.specs[name].validators ?? []) {
      const message = validator(value);
      if (message !== null) return message;
    }
    return null;
  }

  private freeze(): FormSnapshot<F> {
    return Object.freeze({ values: Object.freeze(this.values), errors: Object.freeze(this.errors) });
  }

  private emit(event: FormEvent<F>): void {
    this._snapshot = this.freeze();
    this.listeners.emit(event);
  }
}
