// `npm run android:sync`: builds the app with the VITE_* settings in force,
// writes the shell's cleartext rule for their hosts, copies the build and the
// plugin list into the Android project (`cap sync`), then checks that both
// landed there. Building the APK itself needs the Android SDK (see README).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { cleartextHosts, networkSecurityConfig } from './android-network-config.ts';

const root = path.resolve(import.meta.dirname, '..');
const android = path.join(root, 'android', 'app', 'src', 'main');

// The shell's own plugins; each must reach the Android project.
const expectedPlugins = [
  '@capacitor-community/keep-awake',
  '@capacitor/app',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/screen-orientation',
  'capacitor-secure-storage-plugin',
];

await build({ root, logLevel: 'warn', build: { outDir: path.join(root, 'dist'), emptyOutDir: true } });
writeFileSync(path.join(android, 'res', 'xml', 'network_security_config.xml'), networkSecurityConfig(cleartextHosts(process.env)));
execFileSync(path.join(root, 'node_modules', '.bin', 'cap'), ['sync', 'android'], { cwd: root, stdio: 'inherit' });

const built = readFileSync(path.join(root, 'dist', 'index.html'), 'utf8');
const copied = readFileSync(path.join(android, 'assets', 'public', 'index.html'), 'utf8');
if (copied !== built) throw new Error('the Android project does not hold this web build');
const listed = (JSON.parse(readFileSync(path.join(android, 'assets', 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map(
  (plugin) => plugin.pkg,
);
const missing = expectedPlugins.filter((plugin) => !listed.includes(plugin));
if (missing.length > 0) throw new Error(`plugins missing from the Android project: ${missing.join(', ')}`);
console.log(`android: web build and ${listed.length} plugins in place; plain http allowed for ${cleartextHosts(process.env).join(', ') || 'no host'}`);
