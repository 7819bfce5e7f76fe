// Expo config plugin: the Android network security config. Release builds allow plain
// HTTP only to the device's own access point (its configuration page) and to the hosts
// named in `cleartextHosts` (a lab's plain-HTTP cloud); everything else must be TLS.
// Debug builds also talk to the development server, so their copy allows plain HTTP
// everywhere (Gradle prefers the debug resource in debug builds).
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';

function hostOf(url) {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' ? parsed.hostname.replace(/^\[|\]$/g, '') : null;
  } catch {
    return null;
  }
}

/** The hosts that may be reached over plain HTTP in a release build. */
function cleartextHosts(options = {}) {
  const hosts = [
    process.env.EXPO_PUBLIC_DEVICE_AP_ADDRESS || '192.168.4.1',
    ...(options.cleartextHosts ?? []),
    // A build whose cloud is plain HTTP (a lab build) reaches that host too; without the
    // variable the app talks to the lab on loopback (src/config.ts).
    hostOf(process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8080/api/'),
  ];
  return [...new Set(hosts.filter((host) => typeof host === 'string' && /^[\w.:-]+$/.test(host)))];
}

function releaseConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function write(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

module.exports = function withNetworkSecurity(config, options) {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const app = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      write(
        path.join(app, 'main', 'res', 'xml', `${RESOURCE}.xml`),
        releaseConfig(cleartextHosts(options)),
      );
      write(path.join(app, 'debug', 'res', 'xml', `${RESOURCE}.xml`), DEBUG_CONFIG);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return modConfig;
  });
};

module.exports.cleartextHosts = cleartextHosts;
