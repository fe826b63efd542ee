/** The application's two settings; every other value is a constant of the screen that uses it. */
export interface AppConfig {
  /**
   * Scheme and host of the content server, e.g. "https://content.norvane.com"; "/" when the server is
   * the one that serves the application itself (the reference server).
   */
  contentServer: string;
  /** Root page of the maker's mobile website. */
  mobileWebsite: string;
}

export const defaultConfig: AppConfig = {
  contentServer: 'https://content.norvane.com',
  mobileWebsite: 'https://m.norvane.com/',
};

/** Read at build time from VITE_CONTENT_SERVER and VITE_MOBILE_WEBSITE (see the README). */
export function configFromEnvironment(env: Record<string, string | undefined>): AppConfig {
  return {
    contentServer: env.VITE_CONTENT_SERVER || defaultConfig.contentServer,
    mobileWebsite: env.VITE_MOBILE_WEBSITE || defaultConfig.mobileWebsite,
  };
}
