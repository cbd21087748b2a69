/**
 * The dev token and the local upload signer exist only in development builds, or in a production
 * build made with VITE_ALLOW_DEV_SECRETS=1 on purpose (the build refuses their settings otherwise).
 * Both sides are replaced at build time, so a shipped bundle drops the code this guards.
 */
export const DEV_SECRETS: boolean = import.meta.env.DEV || import.meta.env.VITE_ALLOW_DEV_SECRETS === '1';
