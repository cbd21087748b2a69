import type { MicPermissionStatus, MicrophonePermission } from './recorder';

/**
 * Microphone permission through the browser: asking is opening the microphone once. Inside the app
 * the WebView forwards that request to the system prompt; the settings page is the host's.
 */
export class BrowserMicrophonePermission implements MicrophonePermission {
  constructor(
    private readonly _openAppSettings: () => void,
    private readonly _nav: Navigator = navigator,
  ) {}

  async request(): Promise<MicPermissionStatus> {
    if (!this._nav.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await this._nav.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'prompt';
    }
  }

  async status(): Promise<MicPermissionStatus> {
    try {
      const answer = await this._nav.permissions.query({ name: 'microphone' as PermissionName });
      return answer.state;
    } catch {
      return 'prompt';
    }
  }

  openAppSettings(): void {
    this._openAppSettings();
  }
}
