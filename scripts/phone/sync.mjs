// `npm run phone:sync`: builds the web app and copies it, with the plugin list, into the
// Android and iOS projects (app/android, app/ios), then checks that both projects carry every
// Capacitor plugin the app depends on. Needs neither the Android SDK nor Xcode/CocoaPods
// (`pod install` is left to Xcode users: docs/phone.md).
//   --check   also fail when the sync changed committed files of the native projects, i.e.
//             they had fallen behind the app (for CI on a clean checkout).
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, buildProtocol, log, run } from '../lib.mjs';

const APP = path.join(ROOT, 'app');
const check = process.argv.includes('--check');
const started = Date.now();

function fail(message) {
  console.error(`phone:sync: ${message}`);
  process.exit(1);
}

async function step(name, cmd, args, cwd = APP) {
  log(name);
  const { code } = await run(cmd, args, { cwd });
  if (code !== 0) fail(`${name} failed (exit code ${code})`);
}

/** The app's Capacitor plugins: its dependencies whose package declares native code for Capacitor. */
function expectedPlugins() {
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(APP, 'package.json'), 'utf8'));
  return Object.keys(dependencies).filter((name) => {
    const file = [path.join(APP, 'node_modules', name), path.join(ROOT, 'node_modules', name)]
      .map((dir) => path.join(dir, 'package.json'))
      .find((f) => fs.existsSync(f));
    if (!file) fail(`${name} is not installed: run npm ci`);
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Boolean(pkg.capacitor?.android || pkg.capacitor?.ios);
  });
}

function readJson(file) {
  if (!fs.existsSync(file)) fail(`${path.relative(ROOT, file)} is missing after the sync`);
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

log('building the shared protocol');
await buildProtocol().catch((e) => fail(e.message));
await step('building the web app (app/dist)', 'npx', ['ng', 'build']);
if (!fs.existsSync(path.join(APP, 'dist', 'index.html'))) fail('the build left no app/dist/index.html');
await step('copying it into the native projects', 'npx', ['cap', 'sync']);

const plugins = expectedPlugins();
const android = readJson(path.join(APP, 'android/app/src/main/assets/capacitor.plugins.json')).map(
  (p) => p.pkg,
);
const gradle = fs.readFileSync(path.join(APP, 'android/capacitor.settings.gradle'), 'utf8');
const podfile = fs.readFileSync(path.join(APP, 'ios/App/Podfile'), 'utf8');
const iosClasses = readJson(path.join(APP, 'ios/App/App/capacitor.config.json')).packageClassList ?? [];
const missing = [];
for (const name of plugins) {
  if (!android.includes(name)) missing.push(`${name} (Android plugin list)`);
  if (!gradle.includes(`node_modules/${name}/`)) missing.push(`${name} (Android Gradle settings)`);
  if (!podfile.includes(`node_modules/${name}'`)) missing.push(`${name} (iOS Podfile)`);
}
if (iosClasses.length < plugins.length) missing.push(`iOS plugin classes: ${iosClasses.join(', ')}`);
if (missing.length) fail(`plugins missing from the native projects:\n  ${missing.join('\n  ')}`);
log(`both projects carry the ${plugins.length} plugins: ${plugins.join(', ')}`);

const prod = fs.readFileSync(path.join(APP, 'src/environments/environment.prod.ts'), 'utf8');
if (/liveHost:\s*''/.test(prod)) {
  log(
    'note: liveHost in app/src/environments/environment.prod.ts is empty; set it before building for a device',
  );
}

if (check) {
  const { code, out } = await run('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
    capture: true,
  });
  if (code !== 0) fail('git status failed');
  if (out.trim()) fail('the native projects had fallen behind the app; commit the changes above');
}
log(`phone:sync done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
