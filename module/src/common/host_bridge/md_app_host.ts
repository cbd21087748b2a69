/** The REST service's base address as the host hands it over (scheme and host, no trailing slash). */
export class MDAppHost {
  constructor(
    readonly hospitalUrl: string | null = null,
    /**
     * A test deployment, by the host's explicit word ("host_info"."isTest"): never guessed from the
     * address, since a production address may contain "test" ("latest", "contest").
     */
    readonly isTest: boolean = false,
  ) {}

  getHostUrl(): string {
    return this.hospitalUrl ?? '';
  }
}
