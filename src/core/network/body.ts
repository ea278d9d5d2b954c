import type { InternalAxiosRequestConfig } from 'axios';
import { encodeBody, parseJson } from './json';

/**
 * Answers are read losslessly: a JSON body becomes a `JsonValue`; a body that is not JSON stays
 * the raw text, so the envelope readers see it as malformed. Binary response types pass as they are.
 */
export function parseResponseText(this: InternalAxiosRequestConfig | undefined, data: unknown): unknown {
  const type = this?.responseType;
  if (typeof data !== 'string' || (type !== undefined && type !== 'json')) return data;
  try {
    return parseJson(data);
  } catch {
    return data;
  }
}

function isPlainBody(data: unknown): boolean {
  if (Array.isArray(data)) return true;
  if (typeof data !== 'object' || data === null) return false;
  const proto = Object.getPrototypeOf(data) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Plain objects go out as JSON in key order; FormData, blobs and texts pass untouched. */
export function transformRequestBody(data: unknown, headers: InternalAxiosRequestConfig['headers']): unknown {
  if (isPlainBody(data)) {
    headers.setContentType('application/json');
    return encodeBody(data);
  }
  if (data instanceof URLSearchParams) {
    headers.setContentType('application/x-www-form-urlencoded;charset=utf-8');
    return data.toString();
  }
  return data;
}
