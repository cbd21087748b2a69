/*
 * Checks how asset paths turn into bundled addresses: the paths listed in `Assets` must resolve to
 * SVG, and others give undefined or, through `asset()`, an error.
 */
import { describe, expect, it } from 'vitest';
import { asset, Assets, assetUrl } from './assets';

describe('assetUrl', () => {
  it.each(Object.entries(Assets))('bundles %s', (_name, path) => {
    expect(assetUrl(path)).toMatch(/\.svg$|^data:image\/svg\+xml/);
  });

  // Only the base name is looked up: both `voice1` paths share one key, while `voice` is another.
  it('keeps the historical extension: the animated voice icon and its still', () => {
    expect(assetUrl('assets/images/voice1.gif')).toBe(assetUrl('assets/images/voice1.svg'));
    expect(assetUrl('assets/images/voice1.gif')).not.toBe(assetUrl('assets/images/voice.png'));
  });

  // The pattern is anchored and case-sensitive, so a `..` segment, a missing prefix or capitals
  // fail before any lookup.
  it.each([
    'assets/images/nope.png',
    'assets/images/../images/nav_back.png',
    'images/nav_back.png',
    'ASSETS/images/nav_back.png',
    '',
  ])('has nothing for %j', (path) => {
    expect(assetUrl(path)).toBeUndefined();
  });

  it('throws for an unknown asset through asset()', () => {
    expect(() => asset('assets/images/nope.png')).toThrow(/unknown asset/);
  });
});
