// Runs before the tests: the browser tests drive Debian's Chromium, never a downloaded build.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function found() {
  if (process.env.CHROMIUM_PATH) return true;
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

if (!found()) {
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian’s package…');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
      {
        stdio: 'inherit',
      },
    );
  } else {
    console.error(
      'Chromium is missing: run "sudo apt-get install chromium fonts-noto-cjk" or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
