import { conversationIdFrom } from '../navigation/routes';
import { isJsonNumber, isJsonObject, parseJson, textForm } from '../network/json';

const EXTRAS_KEYS = ['extras', 'cn.jpush.android.EXTRA'] as const;

function asMap(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string') {
    if (v.trim() === '') return null;
    try {
      const parsed = parseJson(v);
      return isJsonObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v) || isJsonNumber(v)) return null;
  return v as Record<string, unknown>;
}

/**
 * The conversation a push notification opens: the text of "conversation_id" in its extras, which
 * lie under "extras" or, when that is missing, under "cn.jpush.android.EXTRA", as a map or as the
 * JSON text of one. None for extras that are missing, not a map, an empty or malformed text, and
 * for an id that is not a conversation id (only texts and whole numbers can be).
 */
export function _conversationIdOf(message: unknown): string | null {
  const outer = asMap(message);
  if (!outer) return null;
  const key = EXTRAS_KEYS.find((k) => outer[k] !== undefined && outer[k] !== null);
  const extras = key === undefined ? null : asMap(outer[key]);
  if (!extras) return null;
  const id = extras.conversation_id;
  let text: string | null = null;
  if (typeof id === 'string') text = id;
  else if (typeof id === 'number' && Number.isSafeInteger(id)) text = String(id);
  else if (isJsonNumber(id)) text = textForm(id);
  return conversationIdFrom(text ?? undefined);
}
