// Checks the phone projects after `bash scripts/cap.sh sync` on the built
// app (www/): both carry the build and the synced configuration, the
// plugins are bound, both carry the package's version, the Android app asks for exactly the permissions it
// uses (its manifest together with the plugins' ones it merges), and the
// SQLite plugin stays out of the browser's start-up scripts.
// Usage: node scripts/check-native.mjs
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const read = (path) => readFileSync(join(root, path), 'utf8');
const problems = [];
const expect = (ok, problem) => {
  if (!ok) problems.push(problem);
};

const PLUGINS = [
  '@capacitor-community/sqlite',
  '@capacitor/app',
  '@capacitor/filesystem',
  '@capacitor/local-notifications',
  '@capacitor/share',
];
/** What the app does needs these, and nothing else. */
const PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED', 'SCHEDULE_EXACT_ALARM'];

const projects = [
  {
    name: 'android',
    config: 'android/app/src/main/assets/capacitor.config.json',
    web: 'android/app/src/main/assets/public',
  },
  { name: 'ios', config: 'ios/App/App/capacitor.config.json', web: 'ios/App/App/public' },
];
const built = read('www/index.html');
for (const { name, config, web } of projects) {
  if (!existsSync(join(root, config))) {
    problems.push(`${name}: no synced configuration at ${config}`);
    continue;
  }
  const synced = JSON.parse(read(config));
  expect(synced.appId === 'com.harlowin.lumeda', `${name}: the app id is ${synced.appId}`);
  expect(synced.appName === 'Lumeda', `${name}: the app name is ${synced.appName}`);
  expect(synced.plugins?.LocalNotifications?.smallIcon === 'icon', `${name}: the reminders' small icon is not "icon"`);
  expect(
    existsSync(join(root, web, 'index.html')) && read(`${web}/index.html`) === built,
    `${name}: not the current build`,
  );
}

// The installed app's version, which the update check compares, is the package's.
const { version } = JSON.parse(read('package.json'));
const androidVersion = /versionName "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1];
expect(androidVersion === version, `android: the app's version is ${androidVersion}, not ${version}`);
const iosVersions = new Set(
  [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]),
);
expect(
  iosVersions.size === 1 && iosVersions.has(version),
  `ios: the app's version is ${[...iosVersions].join(', ')}, not ${version}`,
);

const androidPlugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
expect(
  JSON.stringify([...androidPlugins].sort()) === JSON.stringify(PLUGINS),
  `android: the plugins bound are ${androidPlugins.join(', ')}`,
);
const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
for (const plugin of PLUGINS) {
  expect(swiftPackage.includes(`node_modules/${plugin}`), `ios: the package does not bind ${plugin}`);
}

/** The permissions a manifest asks for, and those it removes from what it merges. */
function permissions(path) {
  const asked = new Set();
  const removed = new Set();
  for (const [tag] of read(path).matchAll(/<uses-permission\b[^>]*>/g)) {
    const permission = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    if (!permission) continue;
    (/tools:node="remove"/.test(tag) ? removed : asked).add(permission);
  }
  return { asked, removed };
}
const app = permissions('android/app/src/main/AndroidManifest.xml');
const merged = new Set(app.asked);
for (const plugin of PLUGINS) {
  for (const permission of permissions(`node_modules/${plugin}/android/src/main/AndroidManifest.xml`).asked) {
    merged.add(permission);
  }
}
for (const permission of app.removed) merged.delete(permission);
expect(
  JSON.stringify([...merged].sort()) === JSON.stringify(PERMISSIONS),
  `android: the app asks for ${[...merged].sort().join(', ')}, not ${PERMISSIONS.join(', ')}`,
);
const shared = [
  ...read('android/app/src/main/res/xml/file_paths.xml').matchAll(/<([a-z-]+-path)\b[^>]*path="([^"]*)"/g),
];
expect(
  shared.length === 1 && shared[0][1] === 'cache-path' && shared[0][2] === 'shared/',
  `android: the share sheet may hand out ${shared.map((m) => `${m[1]} ${m[2]}`).join(', ')}, not only the cache's "shared/"`,
);
for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  const icon = `android/app/src/main/res/drawable-${density}/icon.png`;
  expect(existsSync(join(root, icon)), `android: no reminder icon ${icon}`);
}

// The browser's start-up scripts: the entry script and the scripts the start page preloads.
const startUp = [...built.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
expect(startUp.length > 0, 'www/index.html names no start-up script');
for (const script of startUp) {
  expect(
    !read(`www/${script}`).includes('CapacitorSQLite'),
    `www: the SQLite plugin is in the start-up script ${script}`,
  );
}

if (problems.length > 0) {
  console.error(problems.map((p) => `✗ ${p}`).join('\n'));
  process.exit(1);
}
console.log(`phone projects: synced, ${PLUGINS.length} plugins bound, permissions ${PERMISSIONS.join(', ')}`);
