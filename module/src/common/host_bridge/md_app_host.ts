/** The REST service's base address as the host hands it over (scheme and host, no trailing slash). */
export class MDAppHost {
  constructor(readonly hospitalUrl: string | null = null) {}

  getHostUrl(): string {
    return this.hospitalUrl ?? '';
  }

  /** A test deployment: the address contains "test" anywhere. */
  get isTest(): boolean {
    return this.hospitalUrl !== null && this.hospitalUrl.includes('test');
  }
}
