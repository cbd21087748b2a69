interface TokenSession {
  readonly doctorInfo: { readonly token: string | null };
}

export const UrlUtil = {
  /** Adds the doctor's token and the source marker to a page address of the service's web host. */
  formatQzUrl(url: string, session: TokenSession): string {
    const joiner = url.includes('?') ? '&' : '?';
    return `${url}${joiner}doctorToken=${session.doctorInfo.token ?? ''}&source=doctor`;
  },
};
