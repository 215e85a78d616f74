// Runs before the tests: the browser tests drive Debian's Chromium and Debian's WebKitGTK
// (WebKitWebDriver under Xvfb), never a downloaded build.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const missing = [];
if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium', 'fonts-noto-cjk');
if (!process.env.WEBKIT_DRIVER_PATH && !onPath('WebKitWebDriver'))
  missing.push('webkit2gtk-driver');
if (!onPath('xvfb-run')) missing.push('xvfb');
if (!onPath('xauth')) missing.push('xauth');

if (missing.length > 0) {
  const packages = missing.join(' ');
  if (process.getuid?.() === 0) {
    console.log(`Missing for the browser tests: installing Debian’s ${packages}…`);
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages}`,
      { stdio: 'inherit' },
    );
  } else {
    console.error(
      `Missing for the browser tests: run "sudo apt-get install ${packages}" (or set CHROMIUM_PATH / WEBKIT_DRIVER_PATH).`,
    );
    process.exit(1);
  }
}
