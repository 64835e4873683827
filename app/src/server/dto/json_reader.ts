import { log } from '../../platform/log';

// Tolerant record reading. A record's reader is a straight list of its keys:
// each accessor returns the key's value, the default when the key is missing or
// null (an explicit `undefined` fallback keeps an optional field absent), and
// throws a JsonTypeError at the first value of the wrong type. `readRecord`
// catches that error, logs "<Name>.fromResp exception: <error>" and keeps the
// fields assigned so far, so a reader never throws to its caller.

export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`type '${typeName(value)}' is not a subtype of type '${expected}' for key "${key}"`);
    this.name = 'JsonTypeError';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

const DECIMAL = /^(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[+-]?Infinity|NaN)$/;

export class FormatException extends Error {
  constructor(key: string, text: string) {
    super(`Invalid double "${text}" for key "${key}"`);
    this.name = 'FormatException';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class JsonReader {
  constructor(readonly json: JsonMap) {}

  /** The raw value under a key (undefined when missing). */
  raw(key: string): unknown {
    return this.json[key];
  }

  int(key: string, fallback: undefined): number | undefined;
  int(key: string, fallback?: number): number;
  int(key: string, ...fallback: [number?]): number | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback.length > 0 ? fallback[0] : 0;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'int', v);
    return v;
  }

  str(key: string): string;
  str(key: string, fallback: undefined): string | undefined;
  str(key: string, ...fallback: [string?]): string | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback.length > 0 ? fallback[0] : '';
    if (typeof v !== 'string') throw new JsonTypeError(key, 'String', v);
    return v;
  }

  /** A string that must be present: missing or null is a type failure too. */
  requiredStr(key: string): string {
    const v = this.json[key];
    if (typeof v !== 'string') throw new JsonTypeError(key, 'String', v);
    return v;
  }

  bool(key: string): boolean;
  bool(key: string, fallback: undefined): boolean | undefined;
  bool(key: string, ...fallback: [boolean?]): boolean | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback.length > 0 ? fallback[0] : false;
    if (typeof v !== 'boolean') throw new JsonTypeError(key, 'bool', v);
    return v;
  }

  /** Any JSON number (JSON does not tell 1 from 1.0). */
  double(key: string): number;
  double(key: string, fallback: undefined): number | undefined;
  double(key: string, ...fallback: [number?]): number | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback.length > 0 ? fallback[0] : 0;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'double', v);
    return v;
  }

  /**
   * Integer milliseconds since the epoch as a local date-time; missing or null is the
   * epoch itself. A value outside the representable date range is a type failure.
   */
  time(key: string): Date {
    const ms = this.int(key);
    const t = new Date(ms);
    if (Number.isNaN(t.getTime())) throw new JsonTypeError(key, 'DateTime', ms);
    return t;
  }

  /**
   * A value that must read as a decimal number through its text form (a number,
   * or a string such as "1.5"); undefined when missing or null.
   */
  decimal(key: string): number | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return undefined;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    if (!DECIMAL.test(text.trim())) throw new FormatException(key, text);
    return Number(text.trim());
  }

  /** A JSON object, or undefined when missing or null. */
  map(key: string): JsonMap | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return undefined;
    if (!isJsonMap(v)) throw new JsonTypeError(key, 'Map<String, dynamic>', v);
    return v;
  }

  /** A JSON array, or undefined when missing or null. */
  array(key: string): unknown[] | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) throw new JsonTypeError(key, 'List<dynamic>', v);
    return v;
  }

  /** A JSON array of strings, or undefined when missing or null; any other element is a type failure. */
  strList(key: string): string[] | undefined {
    const a = this.array(key);
    if (a === undefined) return undefined;
    for (const e of a) if (typeof e !== 'string') throw new JsonTypeError(`${key}[]`, 'String', e);
    return a.slice() as string[];
  }

  /** A JSON array read element by element, or undefined when missing or null. */
  list<T>(key: string, read: (element: unknown) => T): T[] | undefined {
    return this.array(key)?.map(read);
  }
}

/**
 * Runs a record's key list against `json` (which may be anything: a non-object
 * counts as a type failure), logging and swallowing the first failure.
 * `fill` assigns fields on the record as it reads; the record is returned as far
 * as it was filled.
 */
export function readRecord<T>(name: string, record: T, json: unknown, fill: (r: JsonReader, record: T) => void): T {
  return readRecordLogged(`${name}.fromResp exception: `, record, json, fill);
}

/** `readRecord` with the whole log prefix given, for records whose line differs. */
export function readRecordLogged<T>(logPrefix: string, record: T, json: unknown, fill: (r: JsonReader, record: T) => void): T {
  if (json === null || json === undefined) return record;
  try {
    if (!isJsonMap(json)) throw new JsonTypeError('(root)', 'Map<String, dynamic>', json);
    fill(new JsonReader(json), record);
  } catch (e) {
    log(logPrefix, e);
  }
  return record;
}
