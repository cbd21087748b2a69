import { Assets, assetUrl } from '../../common/theme/assets';

/** What an image source text resolves to; `invalid` shows the neutral placeholder. */
export type ResolvedImage = { kind: 'network' | 'asset'; url: string } | { kind: 'invalid' };

function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A source starting with "http" (case-sensitive) is a network image, anything else an asset path;
 * "" is the placeholder asset. Texts that are neither a web URL nor a bundled asset are never loaded,
 * so server data cannot smuggle in javascript: or data: sources.
 */
export function resolveImageSource(source: string | null | undefined): ResolvedImage {
  const text = source ?? '';
  if (text.startsWith('http')) return isWebUrl(text) ? { kind: 'network', url: text } : { kind: 'invalid' };
  const url = assetUrl(text === '' ? Assets.placeHolder : text);
  return url === undefined ? { kind: 'invalid' } : { kind: 'asset', url };
}

/** The neutral picture shown for a missing or failed image. */
export function placeholderUrl(): string {
  return assetUrl(Assets.placeHolder) ?? '';
}

/** A CSS url() of an address, with the characters that could end the string escaped. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
