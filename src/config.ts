/**
 * The two settings the screens read; every other value is a constant of the screen that uses it. A third
 * build setting, VITE_MEDIA_SOURCES, shapes only the page's Content-Security-Policy (`policySources`).
 */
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

/** The sources of the page's Content-Security-Policy, each a blank-separated list. */
export interface PolicySources {
  contentServer: string;
  mobileWebsite: string;
  /** Where previews, thumbnails and downloaded files may come from: the content server, and the hosts of VITE_MEDIA_SOURCES. */
  media: string;
}

/** An address's origin as a policy source; "/", the server that serves the application, is "'self'". */
function sourceOf(address: string, setting: string): string {
  if (address.startsWith('/')) return "'self'";
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting}: "${address}" is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting}: "${address}" is not an http(s) address`);
  }
  // The URL parser lets "*" into a host name, where the policy would read it as a wildcard.
  if (!/^(?:[a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/.test(url.hostname)) {
    throw new Error(`${setting}: "${address}" does not name one host`);
  }
  return url.origin;
}

/**
 * Derived from the settings at build time. The video list may point at hosts other than the content
 * server (a media store): they are named in VITE_MEDIA_SOURCES, addresses separated by blanks, each
 * reduced to its origin. A wildcard is no address and stops the build: the policy lists hosts, never all.
 */
export function policySources(env: Record<string, string | undefined>): PolicySources {
  const config = configFromEnvironment(env);
  const contentServer = sourceOf(config.contentServer, 'VITE_CONTENT_SERVER');
  const mediaHosts = (env.VITE_MEDIA_SOURCES ?? '')
    .split(/\s+/)
    .filter((address) => address !== '')
    .map((address) => sourceOf(address, 'VITE_MEDIA_SOURCES'));
  return {
    contentServer,
    mobileWebsite: sourceOf(config.mobileWebsite, 'VITE_MOBILE_WEBSITE'),
    media: [...new Set([contentServer, ...mediaHosts])].join(' '),
  };
}
