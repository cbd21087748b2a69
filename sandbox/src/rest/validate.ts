import { invalid } from './envelope';

// Readers for request bodies. Each one names the key in its Chinese message, so the doctor
// (and the developer watching the toast) sees what was wrong.

export type Body = Record<string, unknown>;

export function requireObject(value: unknown, what = '请求体'): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(`${what}必须是 JSON 对象`);
  }
  return value as Body;
}

export function optionalText(body: Body, key: string, max = 1000): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalid(`参数 ${key} 必须是字符串`);
  if (v.length > max) throw invalid(`参数 ${key} 过长（最多 ${max} 个字符）`);
  return v;
}

export function requireText(body: Body, key: string, max = 1000): string {
  const v = optionalText(body, key, max);
  if (v === undefined) throw invalid(`缺少参数 ${key}`);
  return v;
}

/** A whole number sent either as a JSON number or as its decimal text ("10"). */
export function optionalInteger(body: Body, key: string, min: number, max: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v)) n = Number(v);
  else throw invalid(`参数 ${key} 必须是整数`);
  if (!Number.isInteger(n)) throw invalid(`参数 ${key} 必须是整数`);
  if (n < min || n > max) throw invalid(`参数 ${key} 超出范围（${min}–${max}）`);
  return n;
}

/** A code such as a type, sent as text ("10") or, by some clients, as a number. */
export function codeText(body: Body, key: string, allowed: readonly string[], fallback?: string): string {
  const v = body[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (v === undefined || v === null) throw invalid(`缺少参数 ${key}`);
  if (typeof v !== 'string' && typeof v !== 'number') throw invalid(`参数 ${key} 必须是字符串`);
  const s = String(v);
  if (!allowed.includes(s)) throw invalid(`参数 ${key} 的取值无效`);
  return s;
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw invalid(`参数 ${key} 必须是布尔值`);
  return v;
}

export function isHttpUrl(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
