import type { CodecValue } from './definitions';

/** Raised for a value the standard method codec cannot carry (a function, undefined inside a list, a class instance …). */
export class UnsupportedCodecValueError extends Error {
  constructor(readonly path: string) {
    super(`Unsupported value for the method codec at ${path}`);
    this.name = 'UnsupportedCodecValueError';
  }
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Copies a value the way the codec would carry it across the channel, so neither
 * side can see later changes the other makes. Throws for anything the codec lacks.
 */
export function copyCodecValue(value: unknown, path = '$'): CodecValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object': {
      if (Array.isArray(value)) return value.map((v, i) => copyCodecValue(v, `${path}[${i}]`));
      if (!isPlainObject(value)) throw new UnsupportedCodecValueError(path);
      const out: { [key: string]: CodecValue } = {};
      for (const [k, v] of Object.entries(value)) out[k] = copyCodecValue(v, `${path}.${k}`);
      return out;
    }
    default:
      throw new UnsupportedCodecValueError(path);
  }
}
