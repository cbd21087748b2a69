import { describe, expect, it, vi } from 'vitest';
import { BrowserPermissions, HostPermissions, hostIsAndroid } from './permissions_browser';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

describe('permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'denied'],
  ])('the browser layer reads the camera state %s as %s', async (state, status) => {
    const query = vi.fn(async () => ({ state }));
    const layer = new BrowserPermissions({ userAgent: ANDROID_UA, permissions: { query } });
    expect(await layer.status('camera')).toBe(status);
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
  });

  it('the browser layer needs no permission for the library and treats an unknown name as denied', async () => {
    const query = vi.fn(async (): Promise<{ state: string }> => {
      throw new TypeError('not a valid PermissionName');
    });
    const layer = new BrowserPermissions({ userAgent: IPHONE_UA, permissions: { query } });
    expect(layer.isAndroid).toBe(false);
    expect(await layer.status('storage')).toBe('granted');
    expect(await layer.status('microphone')).toBe('denied');
    expect(await new BrowserPermissions({ userAgent: ANDROID_UA }).status('camera')).toBe('denied');
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['restricted', 'restricted'],
    [true, 'granted'],
    [{ granted: true }, 'granted'],
    [{ status: 'permanentlyDenied' }, 'permanentlyDenied'],
    [{ status: 'granted' }, 'granted'],
    [false, 'denied'],
    [{ granted: false }, 'denied'],
    ['limited', 'denied'],
    [null, 'denied'],
  ])('the host layer reads the answer %j as %s', async (answer, status) => {
    const call = vi.fn(async () => answer);
    expect(await new HostPermissions(call, true, () => undefined).status('microphone')).toBe(status);
    expect(call).toHaveBeenCalledWith('checkPermission', { permission: 'microphone' });
  });

  it('the host layer treats a failed call as denied and opens the settings through the host', async () => {
    const settings = vi.fn();
    const layer = new HostPermissions(() => Promise.reject(new Error('NOT_IMPLEMENTED')), true, settings);
    expect(await layer.status('camera')).toBe('denied');
    layer.openAppSettings();
    expect(settings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['androidWebMessage', IPHONE_UA, true],
    ['androidJsInterface', IPHONE_UA, true],
    ['iosMessageHandler', ANDROID_UA, false],
    ['parentFrame', ANDROID_UA, true],
    ['parentFrame', IPHONE_UA, false],
    ['none', ANDROID_UA, true],
  ] as const)('a %s host with this user agent is Android: %s', (kind, ua, android) => {
    expect(hostIsAndroid(kind, ua)).toBe(android);
  });
});
