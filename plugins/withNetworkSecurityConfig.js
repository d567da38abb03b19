/**
 * Android network security: plain HTTP allowed (self-hosted servers on a LAN rarely have certificates) and
 * user-installed CAs trusted beside the system ones (a home CA, or a server's own certificate installed by the
 * user). Without it a release build refuses both: prebuild puts `usesCleartextTraffic` only into the debug
 * manifests, and Android trusts no user CA by default.
 */
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const FILE_NAME = 'network_security_config';

const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

function withNetworkSecurityFile(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${FILE_NAME}.xml`), NETWORK_SECURITY_CONFIG);
      return cfg;
    },
  ]);
}

function withNetworkSecurityReference(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${FILE_NAME}`;
    return cfg;
  });
}

module.exports = function withNetworkSecurityConfig(config) {
  return withNetworkSecurityReference(withNetworkSecurityFile(config));
};
