import axios, { type AxiosError, type AxiosResponse } from 'axios';
import { DataError, isJsonObject } from '../network/json';

const GENERIC = '操作失败，请稍后重试';
const SLOW = '网络有点慢，请稍后再试';
const OFFLINE = '连不上服务器，请检查网络';
const BAD_DATA = '数据出了点问题，请稍后重试';

const CJK = /[\u4e00-\u9fa5]/;

function _hasCjk(text: string): boolean {
  return CJK.test(text);
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);
/** What a browser reports as ERR_NETWORK, and the same failures as the node transport names them. */
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);
const CERTIFICATE_CODE = /CERT|^ERR_TLS_|^ERR_SSL_|^DEPTH_ZERO_SELF_SIGNED/;

type Kind = 'timeout' | 'connection' | 'cancelled' | 'certificate' | 'badResponse' | 'other';

function kindOf(e: AxiosError): Kind {
  const code = e.code ?? '';
  if (code === 'ERR_CANCELED' || axios.isCancel(e)) return 'cancelled';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (CONNECTION_CODES.has(code)) return 'connection';
  if (CERTIFICATE_CODE.test(code)) return 'certificate';
  if (code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST' || e.response !== undefined)
    return 'badResponse';
  return 'other';
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

function _fromDio(e: AxiosError): string {
  switch (kindOf(e)) {
    case 'timeout':
      return SLOW;
    case 'connection':
      return OFFLINE;
    case 'cancelled':
      return '已取消';
    case 'certificate':
      return '安全连接失败，请检查网络环境';
    case 'badResponse':
      return _fromStatus(e.response);
    case 'other':
      return _fromText(`${textOf(e.cause)} ${textOf(e.message)}`.toLowerCase());
  }
}

const STATUS_SENTENCES: Record<number, string> = {
  400: '请求有点问题，请刷新后重试',
  401: '登录已过期，请重新登录',
  403: '没有权限做这个操作',
  404: '内容不存在或已被删除',
  408: SLOW,
  409: '状态已经变了，刷新一下再试',
  413: '文件太大了，换个小一点的',
  422: '填写的内容有问题，检查一下',
  429: '操作太频繁，歇一会儿再试',
};

function _fromStatus(res: AxiosResponse | undefined): string {
  const status = res?.status ?? 0;
  const body: unknown = res?.data;
  if (isJsonObject(body)) {
    for (const key of ['detail', 'message', 'msg', 'error']) {
      const v = body[key];
      if (typeof v === 'string' && v.trim() !== '' && _hasCjk(v)) return v.trim();
    }
  }
  if (status >= 500) return '服务器开小差了，请稍后再试';
  return STATUS_SENTENCES[status] ?? GENERIC;
}

/** Keyword matching on an error's lower-cased text; first match wins. */
function _fromText(text: string): string {
  if (text === '') return GENERIC;
  if (text.includes('timeout') || text.includes('timed out')) return SLOW;
  if (
    [
      'socketexception',
      'connection refused',
      'connection reset',
      'failed host lookup',
      'network is unreachable',
    ].some((k) => text.includes(k))
  ) {
    return OFFLINE;
  }
  if (text.includes('formatexception')) return BAD_DATA;
  if (text.includes('type ') && text.includes('is not a subtype')) return BAD_DATA;
  return GENERIC;
}

/**
 * One Chinese sentence for any failure, for a snack bar or an inline text. Failures of the HTTP
 * client are worded by kind and status, a server's Chinese text is preferred, an error whose text
 * is already Chinese is shown as it is ("Exception: " cut), and the rest goes by keywords.
 * Never throws.
 */
export function humanizeError(e: unknown): string {
  try {
    if (e === null || e === undefined) return GENERIC;
    if (axios.isAxiosError(e)) return _fromDio(e);
    // Our own readers' failures (malformed JSON, a value of the wrong type, a body that is not an
    // object) and a JSON text the platform could not parse.
    if (e instanceof DataError || e instanceof SyntaxError) return BAD_DATA;
    let text = textOf(e).trim();
    // "Exception: " is how our repository errors print; "Error: " is how a plain JS error does.
    if (text.startsWith('Exception: ')) text = text.slice(11).trim();
    else if (text.startsWith('Error: ')) text = text.slice(7).trim();
    if (_hasCjk(text)) return text;
    return _fromText(text.toLowerCase());
  } catch {
    return GENERIC;
  }
}
