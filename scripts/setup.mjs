#!/usr/bin/env node
// Installs what a fresh clone is missing: npm packages, and with --browser
// Debian's chromium for the browser tests. Only Node built-ins here: this
// runs before node_modules exists.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' });

function lockDigest() {
  const lock = join(root, 'package-lock.json');
  const pkg = join(root, 'package.json');
  const h = createHash('sha256');
  h.update(readFileSync(pkg));
  if (existsSync(lock)) h.update(readFileSync(lock));
  return h.digest('hex');
}

const stamp = join(root, 'node_modules', '.setup-stamp');
const digest = lockDigest();
const installed = existsSync(stamp) && readFileSync(stamp, 'utf8') === digest;
if (!installed) {
  const useCi = existsSync(join(root, 'package-lock.json')) && !existsSync(join(root, 'node_modules'));
  run(useCi ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
  // npm install may rewrite the lock file; stamp what is there now.
  writeFileSync(stamp, lockDigest());
}

if (process.argv.includes('--browser')) {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(chromium)) {
    const root_ = typeof process.getuid === 'function' && process.getuid() === 0;
    const sudo = root_ ? '' : 'sudo ';
    run(`${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium`);
  }
  statSync(chromium);
}
