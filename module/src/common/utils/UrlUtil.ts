interface TokenSession {
  readonly doctorInfo: { readonly token: string | null };
}

export const UrlUtil = {
  /**
   * Adds the doctor's token (percent-encoded) and the source marker to a page address of the
   * service's web host, where that page reads its parameters. A hash-route page ("#/…") reads them
   * from its route's query, inside the fragment, which never reaches a server, its logs or a
   * Referer; any other page from the address's own query, ahead of its anchor.
   */
  formatQzUrl(url: string, session: TokenSession): string {
    const params = `doctorToken=${encodeURIComponent(session.doctorInfo.token ?? '')}&source=doctor`;
    const hashAt = url.indexOf('#');
    const page = hashAt < 0 ? url : url.slice(0, hashAt);
    const fragment = hashAt < 0 ? '' : url.slice(hashAt);
    if (fragment.startsWith('#/')) return `${url}${fragment.includes('?') ? '&' : '?'}${params}`;
    return `${page}${page.includes('?') ? '&' : '?'}${params}${fragment}`;
  },
};
