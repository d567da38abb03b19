#!/usr/bin/env node
// Runs `expo prebuild` for Android and iOS in a temporary copy of the project and checks what it generates:
// plain HTTP and user CAs allowed on Android, the overlay permission removed, and iOS's local networking with
// our own Face ID and Local Network texts. Exits 1 when a check fails or prebuild itself does.
const { execFileSync, spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const DEFAULT_FACE_ID_TEXT = 'Allow $(PRODUCT_NAME) to use Face ID';

/** The project's tracked files (or, outside git, everything but what is built or installed). */
function projectFiles() {
  try {
    return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\0')
      .filter(Boolean);
  } catch {
    const skip = new Set(['node_modules', '.git', 'dist', 'android', 'ios', 'test-results', '.expo']);
    const out = [];
    const walk = (dir) => {
      for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
        const rel = path.join(dir, entry.name);
        if (skip.has(rel)) continue;
        if (entry.isDirectory()) walk(rel);
        else out.push(rel);
      }
    };
    walk('');
    return out;
  }
}

function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-prebuild-'));
  for (const file of projectFiles()) {
    const from = path.join(ROOT, file);
    if (file.split(/[\\/]/)[0] === 'node_modules' || !fs.existsSync(from) || !fs.lstatSync(from).isFile())
      continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
  // Prebuild reads the installed packages (config plugins, versions); it changes nothing in them.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Problems of the Android manifest and network security config (texts of the generated files). */
function androidProblems(manifest, securityConfig) {
  const problems = [];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(application))
    problems.push('AndroidManifest.xml: <application> does not reference @xml/network_security_config');
  if (securityConfig === undefined) {
    problems.push('res/xml/network_security_config.xml is missing');
  } else {
    const base = /<base-config\b([^>]*)>([\s\S]*?)<\/base-config>/.exec(securityConfig);
    if (!base || !/cleartextTrafficPermitted="true"/.test(base[1]))
      problems.push('network_security_config.xml: the base config does not permit cleartext traffic');
    for (const source of ['system', 'user'])
      if (!base || !new RegExp(`<certificates\\s+src="${source}"`).test(base[2]))
        problems.push(`network_security_config.xml: the base config does not trust "${source}" anchors`);
  }
  const removal =
    /<uses-permission\s+android:name="android\.permission\.SYSTEM_ALERT_WINDOW"\s+tools:node="remove"\s*\/>/;
  if (!removal.test(manifest))
    problems.push('AndroidManifest.xml: SYSTEM_ALERT_WINDOW is not removed (tools:node="remove")');
  return problems;
}

/** The text of a plist's <string> or the name of its boolean under `key`, within `text`. */
function plistValue(text, key) {
  const match = new RegExp(`<key>${key}</key>\\s*(?:<string>([\\s\\S]*?)</string>|<(true|false)\\s*/>)`).exec(
    text,
  );
  if (!match) return undefined;
  return match[1] !== undefined ? match[1] : match[2] === 'true';
}

/** Problems of the iOS Info.plist. */
function iosProblems(infoPlist) {
  const problems = [];
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(infoPlist)?.[1] ?? '';
  if (plistValue(ats, 'NSAllowsLocalNetworking') !== true)
    problems.push('Info.plist: NSAppTransportSecurity does not allow local networking');
  if (plistValue(ats, 'NSAllowsArbitraryLoads') === true)
    problems.push('Info.plist: NSAppTransportSecurity allows arbitrary loads');
  const faceId = plistValue(infoPlist, 'NSFaceIDUsageDescription');
  if (typeof faceId !== 'string' || faceId.trim() === '' || faceId === DEFAULT_FACE_ID_TEXT)
    problems.push('Info.plist: NSFaceIDUsageDescription is missing or the library default');
  const localNetwork = plistValue(infoPlist, 'NSLocalNetworkUsageDescription');
  if (typeof localNetwork !== 'string' || localNetwork.trim() === '')
    problems.push('Info.plist: NSLocalNetworkUsageDescription is missing');
  return problems;
}

function readIf(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

/** Runs prebuild; answers its warnings (a config the plugins cannot apply is only a warning to it). */
function prebuild(dir, platform) {
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  const output = `${run.stdout ?? ''}\n${run.stderr ?? ''}`;
  if (run.status !== 0) throw new Error(output.trim().slice(-2000) || String(run.error));
  return output
    .split('\n')
    .filter((line) => /^\s*» /.test(line))
    .map((line) => `prebuild ${platform} warns: ${line.trim().replace(/^» /, '')}`);
}

function main() {
  const dir = copyProject();
  const problems = [];
  try {
    for (const platform of ['android', 'ios']) {
      try {
        problems.push(...prebuild(dir, platform));
      } catch (error) {
        problems.push(
          `prebuild ${platform} failed: ${String(error.stderr || error.message)
            .trim()
            .slice(-2000)}`,
        );
      }
    }
    const main = path.join(dir, 'android', 'app', 'src', 'main');
    const manifest = readIf(path.join(main, 'AndroidManifest.xml'));
    if (manifest === undefined) problems.push('android/app/src/main/AndroidManifest.xml was not generated');
    else
      problems.push(
        ...androidProblems(manifest, readIf(path.join(main, 'res', 'xml', 'network_security_config.xml'))),
      );
    const plist = readIf(path.join(dir, 'ios', 'Velmar', 'Info.plist'));
    if (plist === undefined) problems.push('ios/Velmar/Info.plist was not generated');
    else problems.push(...iosProblems(plist));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const problem of problems) console.log(`native config: ${problem}`);
  console.log(problems.length === 0 ? 'native config: all checks passed' : 'native config: checks failed');
  return problems.length === 0 ? 0 : 1;
}

module.exports = { androidProblems, iosProblems };

if (require.main === module) process.exit(main());
