// Public surface of the host channel; the implementation lands with the host bridge.
export class MDDoctorInfo {
  constructor(
    readonly token: string | null = null,
    readonly doctorId: string | null = null,
    readonly doctorName: string | null = null,
  ) {}
}

export class MDAppHost {
  constructor(readonly hospitalUrl: string | null = null) {}

  getHostUrl(): string {
    return this.hospitalUrl ?? '';
  }

  get isTest(): boolean {
    return this.hospitalUrl !== null && this.hospitalUrl.includes('test');
  }
}

export class MethodChannelManager {
  doctorInfo = new MDDoctorInfo();
  appHost = new MDAppHost();
  otherArguments: Record<string, unknown> = {};
  routeName = '';
  requestHeaders: Record<string, string> = {};

  /** Sends one call to the host; never rejects (failures are only logged). */
  invokeMessage(_method: string, _args?: unknown): Promise<void> {
    throw new Error('host channel not built yet');
  }
}
