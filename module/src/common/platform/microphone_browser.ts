import type { MicrophonePermission } from './recorder';

/** The settings page is the host's; asking for the microphone is the recorder's start. */
export class BrowserMicrophonePermission implements MicrophonePermission {
  constructor(private readonly _openAppSettings: () => void) {}

  openAppSettings(): void {
    this._openAppSettings();
  }
}

/** Whether a capture request failed because the microphone was refused, not for want of a device. */
export function isCaptureRefusal(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}
