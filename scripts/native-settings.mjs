// Run by `npm run build:phone` before Capacitor copies the build: the native projects take the app's
// version from package.json, and an Android debug build that talks to a content server over plain http
// (a reference server on the developer's machine) may reach that one host without TLS.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { version } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
const [major, minor, patch] = version.split(/[.-]/).map(Number);

// iOS: the marketing version as written, the build number as Android's versionCode.
const project = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
const pbxproj = await readFile(project, 'utf8');
await writeFile(
  project,
  pbxproj
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(
      /CURRENT_PROJECT_VERSION = [^;]+;/g,
      `CURRENT_PROJECT_VERSION = ${major * 10000 + minor * 100 + patch};`,
    ),
);

const debugConfig = join(root, 'android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
const server = process.env.VITE_CONTENT_SERVER ?? '';
const address = URL.canParse(server) ? new URL(server) : null;
if (address?.protocol === 'http:') {
  // The host only, never its subdomains; the hostname was parsed as one, so it is no markup.
  await mkdir(dirname(debugConfig), { recursive: true });
  await writeFile(
    debugConfig,
    `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${address.hostname.replace(/^\[|\]$/g, '')}</domain>
    </domain-config>
</network-security-config>
`,
  );
  console.log(`Android debug builds may reach ${address.hostname} over http`);
} else {
  await rm(debugConfig, { force: true });
}
