import type { AxiosInstance } from 'axios';
import { DataError, isJsonInteger, isJsonObject, textForm, type JsonObject, type JsonValue } from '../core/network/json';

/**
 * A refusal of the service, carrying the one text the user sees (the server's `message` or the
 * operation's fixed fallback). Its printed form is "Exception: " + the text, which the error
 * sentence cuts off again.
 */
export class RepositoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RepositoryError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The answer body as an envelope object; anything else (a list, a text, nothing) is a data error. */
export function envelopeOf(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new DataError('answer is not a JSON object');
  return body;
}

/** The envelope's code: an integer, or -1 when missing or null; any other type is a data error. */
export function codeOf(env: JsonObject): number {
  const c = env.code;
  if (c === undefined || c === null) return -1;
  if (!isJsonInteger(c)) throw new DataError(`code should be an integer, got ${textForm(c)}`);
  return Number(c.value);
}

/** The text a refusal shows: `message` in its text form when present, else the fallback. */
export function messageOf(env: JsonObject, fallback: string): string {
  const m = env.message;
  return m === undefined || m === null ? fallback : textForm(m);
}

/**
 * The envelope rule: the body must be an object with an integer (or missing) code; a code other
 * than 0 raises a `RepositoryError` with the server's text or `fallback`. Returns the envelope.
 */
export function ensureOk(body: unknown, fallback: string): JsonObject {
  const env = envelopeOf(body);
  if (codeOf(env) !== 0) throw new RepositoryError(messageOf(env, fallback));
  return env;
}

/** `data` of a successful envelope (undefined when the key is missing). */
export function okData(body: unknown, fallback: string): JsonValue | undefined {
  return ensureOk(body, fallback).data;
}

/** `data` of a successful envelope, which must be an object. */
export function okObject(body: unknown, fallback: string): JsonObject {
  const d = okData(body, fallback);
  if (!isJsonObject(d)) throw new DataError('data is not an object');
  return d;
}

/** GETs `url` and applies the envelope rule with `fallback`. Returns the envelope. */
export async function getOk(client: AxiosInstance, url: string, fallback: string): Promise<JsonObject> {
  const res = await client.get(url);
  return ensureOk(res.data, fallback);
}

/** POSTs `body` (no body when undefined) to `url` and applies the envelope rule with `fallback`. */
export async function postOk(
  client: AxiosInstance,
  url: string,
  body: object | undefined,
  fallback: string,
): Promise<JsonObject> {
  const res = await client.post(url, body);
  return ensureOk(res.data, fallback);
}
