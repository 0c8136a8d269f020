// JSON writing that keeps number forms apart: the client refuses 1500 where it
// expects a floating value and 1500.0 where it expects an integer.

/** A number that must be written with a fraction (1500 → 1500.0). */
export class JsonFloat {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  }

  /** Plain JSON.stringify still gives a number, only the form is lost. */
  toJSON(): number {
    return this.value;
  }
}

export function jsonFloat(value: number): JsonFloat {
  return new JsonFloat(value);
}

function floatText(n: number): string {
  const s = String(n);
  // String() already gives "1e+21" or "1499.99"; only whole numbers lack a mark.
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

function write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
    return;
  }
  if (value instanceof JsonFloat) {
    out.push(floatText(value.value));
    return;
  }
  switch (typeof value) {
    case 'number':
      // Integers stay bare; a non-finite number has no JSON form.
      out.push(Number.isFinite(value) ? String(value) : 'null');
      return;
    case 'string':
    case 'boolean':
      out.push(JSON.stringify(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'object':
      break;
    default:
      out.push('null');
      return;
  }
  if (value instanceof Date) {
    out.push(JSON.stringify(value.toISOString()));
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item === undefined || typeof item === 'function' ? null : item, out);
    });
    out.push(']');
    return;
  }
  out.push('{');
  let first = true;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item === undefined || typeof item === 'function') continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    write(item, out);
  }
  out.push('}');
}

/** Compact JSON text; JsonFloat values get their fraction. */
export function stringifyJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

/** Parses request JSON, dropping "__proto__" keys so a body can't reach a prototype. */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text, (key, v: unknown) => (key === '__proto__' ? undefined : v));
}
