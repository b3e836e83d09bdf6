// The browser tests drive Debian's chromium; install it when missing and we can (root with apt).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function found() {
  // A CHROMIUM_PATH that names no existing file is ignored, and the search falls back to the PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  try {
    // When neither name resolves the shell exits non-zero, which makes execSync throw: the catch
    // is the "not found" answer.
    execSync('command -v chromium || command -v chromium-browser', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (!found()) {
  // Windows has no process.getuid: the optional call gives undefined there, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  let hasApt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    hasApt = true;
  } catch {}
  if (!isRoot || !hasApt) {
    console.error(
      'Chromium manque : installez-le (sudo apt-get install chromium) ou donnez son chemin dans CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('Installation de chromium (apt)…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}
