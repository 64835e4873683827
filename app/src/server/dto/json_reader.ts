import { log } from '../../platform/log';

// Tolerant record reading. A record's reader is a straight list of its keys:
// each accessor returns the key's value, the default when the key is missing or
// null, and throws a JsonTypeError at the first value of the wrong type. `readRecord`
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

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class JsonReader {
  constructor(readonly json: JsonMap) {}

  /** The raw value under a key (undefined when missing). */
  raw(key: string): unknown {
    return this.json[key];
  }

  has(key: string): boolean {
    const v = this.json[key];
    return v !== undefined && v !== null;
  }

  int(key: string): number;
  int(key: string, fallback: undefined): number | undefined;
  int(key: string, fallback: number | undefined = 0): number | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'int', v);
    return v;
  }

  str(key: string): string;
  str(key: string, fallback: undefined): string | undefined;
  str(key: string, fallback: string | undefined = ''): string | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback;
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
  bool(key: string, fallback: boolean | undefined = false): boolean | undefined {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') throw new JsonTypeError(key, 'bool', v);
    return v;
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
  if (json === null || json === undefined) return record;
  try {
    if (!isJsonMap(json)) throw new JsonTypeError('(root)', 'Map<String, dynamic>', json);
    fill(new JsonReader(json), record);
  } catch (e) {
    log(name, '.fromResp exception: ', e);
  }
  return record;
}

/** Reads a JSON array into records; a non-array gives an empty list. */
export function readList<T>(json: unknown, read: (element: unknown) => T): T[] {
  return Array.isArray(json) ? json.map(read) : [];
}
