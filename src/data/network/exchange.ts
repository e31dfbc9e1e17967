// The one way the app talks HTTP: form POSTs to the company server and requests to the map web services.
// Each call comes back as one tagged result; the callers turn it into their own messages and debug lines.

import { isJsonObject, type JsonValue, jsonValueText, parseJsonKeepingNumberKinds } from '@common/json';
import { type FormFields, type HttpResult, platform } from '@platform';
import { storedSessionToken } from '../stored_user';
import { serverUrl } from './server_roots';

/** Reads an answer's body; throws when the body does not decode. */
export type BodyDecoder<T> = (body: string) => T;

/** The company server's JSON, integers and doubles told apart (how every company-server answer is read). */
export const keepingNumberKinds: BodyDecoder<JsonValue> = parseJsonKeepingNumberKinds;

/** Plain `JSON.parse`, for a web service whose answer is read with ordinary numbers. */
export const plainJson: BodyDecoder<unknown> = (body) => JSON.parse(body);

/** The body of an answer decoded, or the decoder's error. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; error: Error };

/**
 * What one request came to. A status other than 200 keeps its body, decoded where it decodes, for the
 * callers that read or log an error answer. "timeout" and "connection-error" are named as the HTTP port
 * names them, since some debug lines print the kind.
 */
export type ServiceResult<T> =
  | { kind: 'answer'; status: 200; body: string; value: T }
  | { kind: 'undecodable'; status: 200; body: string; error: Error }
  | { kind: 'status'; status: number; body: string; decoded: Decoded<T> }
  | { kind: 'timeout' }
  | { kind: 'connection-error'; message: string };

/** A company-server result: also "no-address" when the API root and path form no http(s) address. */
export type ServerResult = ServiceResult<JsonValue> | { kind: 'no-address' };

/** Results that came with a response. */
export type Answered<T> = Extract<ServiceResult<T>, { body: string }>;

function decode<T>(body: string, decoder: BodyDecoder<T>): Decoded<T> {
  try {
    return { ok: true, value: decoder(body) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

function tagged<T>(result: HttpResult, decoder: BodyDecoder<T>): ServiceResult<T> {
  if (result.kind !== 'response') return result;
  const { status, body } = result;
  const decoded = decode(body, decoder);
  if (status !== 200) return { kind: 'status', status, body, decoded };
  return decoded.ok
    ? { kind: 'answer', status, body, value: decoded.value }
    : { kind: 'undecodable', status, body, error: decoded.error };
}

/** The body of a response decoded, or the decoder's error, whatever the status. */
export function decodedBody<T>(result: Answered<T>): Decoded<T> {
  switch (result.kind) {
    case 'answer':
      return { ok: true, value: result.value };
    case 'undecodable':
      return { ok: false, error: result.error };
    default:
      return result.decoded;
  }
}

/** The response's body, or null when none came. */
export function responseBody(result: ServerResult | ServiceResult<unknown>): string | null {
  return 'body' in result ? result.body : null;
}

/**
 * The form as it goes out: its "token" field carries the session's token as stored at this moment, since
 * the caller's copy may be older than another tab's sign-in; the caller's value stands only when
 * storage holds no token.
 */
async function withStoredSession(fields: FormFields): Promise<FormFields> {
  if (!fields.some(([name]) => name === 'token')) return fields;
  const token = await storedSessionToken();
  if (token === null) return fields;
  return fields.map(([name, value]) => [name, name === 'token' ? token : value] as const);
}

/**
 * An answer that refuses the session itself (its token was replaced by a later sign-in), not what the
 * request asked for: it says nothing about the work sites, the version or anything else asked.
 */
export function refusesSession(answer: JsonValue): boolean {
  if (!isJsonObject(answer) || answer.status !== false) return false;
  const text = jsonValueText(answer.msg ?? answer.message);
  return text.trim().toLowerCase() === 'invalid token';
}

/**
 * Posts `fields`, in their order, as a form ("application/x-www-form-urlencoded; charset=utf-8") to `path`
 * under the API root `root`, and reads the answer as the company server's JSON. A root that forms no
 * absolute http(s) address is never resolved against the page's own address: no request, "no-address".
 * The session's token is read from storage when the request is sent (`withStoredSession`).
 */
export async function postServerForm(
  root: string,
  path: string,
  fields: FormFields,
  options: { timeoutMs: number },
): Promise<ServerResult> {
  const url = serverUrl(root, path);
  if (!url) return { kind: 'no-address' };
  const sent = await withStoredSession(fields);
  return tagged(
    await platform().http.postForm(url, sent, { timeoutMs: options.timeoutMs }),
    keepingNumberKinds,
  );
}

/** Options of a map web-service request; the decoder says how its answer is read. */
export interface ServiceRequestOptions<T> {
  timeoutMs: number;
  headers?: Readonly<Record<string, string>>;
  decode: BodyDecoder<T>;
}

/** A GET to a map web service, `query` appended in its order. */
export async function getWebService<T>(
  url: URL,
  query: FormFields,
  options: ServiceRequestOptions<T>,
): Promise<ServiceResult<T>> {
  const { decode: decoder, ...request } = options;
  return tagged(await platform().http.get(url, query, request), decoder);
}

/** A POST of `body` as JSON to a map web service. */
export async function postWebServiceJson<T>(
  url: URL,
  body: unknown,
  options: ServiceRequestOptions<T>,
): Promise<ServiceResult<T>> {
  const { decode: decoder, ...request } = options;
  return tagged(await platform().http.postJson(url, body, request), decoder);
}
