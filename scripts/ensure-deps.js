#!/usr/bin/env node
// Installs the locked packages when node_modules does not match package-lock.json, so that a fresh clone
// can run `npm test` or `npm run demo` straight away. `--mark` records the current lock as installed.
const { createHash } = require('crypto');
const { execSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');
const marker = path.join(root, 'node_modules', '.velmar-lock-hash');
const lockHash = createHash('sha256')
  .update(fs.readFileSync(path.join(root, 'package-lock.json')))
  .digest('hex');

function installed() {
  try {
    return fs.readFileSync(marker, 'utf8').trim() === lockHash;
  } catch {
    return false;
  }
}

if (!process.argv.includes('--mark') && !installed()) {
  console.log('Installing packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
fs.mkdirSync(path.dirname(marker), { recursive: true });
fs.writeFileSync(marker, lockHash + '\n');
