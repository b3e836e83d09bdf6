// The shared-store tests start a redis-server of their own; install Debian's when missing and we can (root
// with apt). Without it those tests are skipped, saying why: nothing else needs it.
import { execSync } from 'node:child_process';

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (!has('redis-server')) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !has('apt-get')) {
    console.log(
      'redis-server manque : les tests du magasin partagé (Redis) seront sautés. Installez-le : sudo apt-get install redis-server',
    );
    process.exit(0);
  }
  console.log('Installation de redis-server (apt)…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
  // The package starts a system service on the default port; the tests run their own on free ports.
  try {
    execSync('(systemctl stop redis-server || service redis-server stop) >/dev/null 2>&1', {
      stdio: 'ignore',
      shell: '/bin/sh',
    });
  } catch {}
}
