// eslint-disable-next-line @typescript-eslint/no-require-imports
const { androidProblems, iosProblems } = require('../check-native-config') as {
  /**
   * The second argument is undefined when the security file does not exist. Each returned string
   * is one problem, so an empty array means a pass.
   */
  androidProblems: (manifest: string, securityConfig: string | undefined) => string[];
  iosProblems: (plist: string) => string[];
};

/**
 * The failing cases below cut or swap pieces of these three fixtures by their exact text. When a
 * fixture changes, those patterns must still match: `replace` returns the input as it was if it
 * finds nothing, and the case would then check a valid fixture.
 */
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication" android:networkSecurityConfig="@xml/network_security_config" android:allowBackup="true">
  </application>
</manifest>`;
const SECURITY = `<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors><certificates src="system" /><certificates src="user" /></trust-anchors>
  </base-config>
</network-security-config>`;
const PLIST = `<dict>
  <key>NSAppTransportSecurity</key>
  <dict><key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/></dict>
  <key>NSFaceIDUsageDescription</key><string>Velmar uses Face ID to unlock the app.</string>
  <key>NSLocalNetworkUsageDescription</key><string>Velmar connects to your servers.</string>
</dict>`;

test('the generated files as the plugins write them pass', () => {
  expect(androidProblems(MANIFEST, SECURITY)).toEqual([]);
  expect(iosProblems(PLIST)).toEqual([]);
});

// Each row breaks one thing and names the pattern of the problem it must raise.
test.each([
  ['no reference', MANIFEST.replace(/ android:networkSecurityConfig="[^"]*"/, ''), SECURITY, /reference/],
  ['no file', MANIFEST, undefined, /missing/],
  ['cleartext refused', MANIFEST, SECURITY.replace('"true"', '"false"'), /cleartext/],
  ['no user anchors', MANIFEST, SECURITY.replace('<certificates src="user" />', ''), /"user" anchors/],
  [
    'the overlay permission kept',
    MANIFEST.replace(' tools:node="remove"', ''),
    SECURITY,
    /SYSTEM_ALERT_WINDOW/,
  ],
])('Android, %s, fails', (_, manifest, security, problem) => {
  // The one-element array demands exactly one problem, so a check that also complains about
  // something unrelated fails here.
  expect(androidProblems(manifest, security)).toEqual([expect.stringMatching(problem)]);
});

// A string pattern replaces only its first match, and the one `<false/>` in the fixture belongs to
// the arbitrary loads key. `$(` has no special meaning in a replacement, so `$(PRODUCT_NAME)`
// arrives literally.
test.each([
  ['no local networking', PLIST.replace('<key>NSAllowsLocalNetworking</key><true/>', ''), /local networking/],
  ['arbitrary loads', PLIST.replace('<false/>', '<true/>'), /arbitrary loads/],
  [
    'the default Face ID text',
    PLIST.replace('Velmar uses Face ID to unlock the app.', 'Allow $(PRODUCT_NAME) to use Face ID'),
    /NSFaceIDUsageDescription/,
  ],
  ['no Local Network text', PLIST.replace(/<key>NSLocalNetworkUsageDescription.*\n/, ''), /NSLocalNetwork/],
])('iOS, %s, fails', (_, plist, problem) => {
  expect(iosProblems(plist)).toEqual([expect.stringMatching(problem)]);
});
