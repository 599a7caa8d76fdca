const env = import.meta.env as Record<string, string | undefined>

/**
 * Settings: values that differ between deployments. The app and its API server are served from one origin, so
 * the base URL defaults to empty (the same origin).
 */
export const settings = {
  baseUrl: env.VITE_API_BASE_URL ?? '',
  /** The fixed key of the refresh call's `sign` (16 characters) and the word of its `refresh` field (7 letters). */
  refreshSignKey: env.VITE_REFRESH_SIGN_KEY ?? 'Zv7kQ2mX9pL4rT8w',
  refreshWord: env.VITE_REFRESH_WORD ?? 'matchup',
  shareUrl: env.VITE_SHARE_URL ?? '',
  sponsorUrl: env.VITE_SPONSOR_URL ?? '',
  contributionUrl: env.VITE_CONTRIBUTION_URL ?? '',
}

/** Configuration flags that nothing reads, kept beside the base URL. */
export const requestConfigModule = {
  baseUrl: settings.baseUrl,
  isMockServer: true,
  isDev: false,
}
