// The phones' native projects, generated as a phone build would (`expo prebuild`, offline) into a temp folder, and
// checked for what the app needs on a phone: a configuration fault shows here and not first on a device. Made
// twice: without Firebase's files (a local build) and with test copies of them (a Firebase build).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

const app = join(root, 'app');
const fixtures = join(root, 'scripts', 'fixtures');

function read(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** The project's config as Expo resolves it, for the identifiers and the scheme the native files must carry. */
function expoConfig(dir, env) {
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo config failed:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** What a phone needs of the generated projects; each problem says what is missing and where. */
export function nativeProblems(dir, config, { firebase }) {
  const problems = [];
  const need = (ok, what) => ok || problems.push(what);
  const manifest = read(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  const gradle = read(join(dir, 'android', 'app', 'build.gradle'));
  const iosName = readdirSync(join(dir, 'ios'))
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  const plist = iosName ? read(join(dir, 'ios', iosName, 'Info.plist')) : '';
  const pbxproj = iosName ? read(join(dir, 'ios', `${iosName}.xcodeproj`, 'project.pbxproj')) : '';
  const scheme = config.scheme;

  need(
    manifest.includes('android.permission.POST_NOTIFICATIONS'),
    'Android: no POST_NOTIFICATIONS permission (Android 13+ shows no notification without it)',
  );
  need(
    /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.SEND(?:(?!<\/intent-filter>)[\s\S])*android:mimeType="text\/\*"/.test(
      manifest,
    ),
    'Android: no SEND intent filter for text (sharing a shop link to Tovalo)',
  );
  need(
    Boolean(scheme) &&
      manifest.includes(`android:scheme="${scheme}"`) &&
      manifest.includes('android.intent.action.VIEW'),
    `Android: no VIEW intent filter for the ${scheme ?? '(unset)'}:// links`,
  );
  need(
    gradle.includes(`applicationId '${config.android?.package}'`),
    `Android: applicationId is not ${config.android?.package}`,
  );
  need(Boolean(iosName), 'iOS: no Xcode project');
  need(
    Boolean(scheme) && plist.includes(`<string>${scheme}</string>`),
    `iOS: ${scheme ?? '(unset)'} is not among the URL schemes`,
  );
  need(
    pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${config.ios?.bundleIdentifier};`) ||
      pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${config.ios?.bundleIdentifier}";`),
    `iOS: the bundle identifier is not ${config.ios?.bundleIdentifier}`,
  );
  const androidServices = join(dir, 'android', 'app', 'google-services.json');
  const iosServices = iosName ? join(dir, 'ios', iosName, 'GoogleService-Info.plist') : '';
  if (firebase) {
    need(
      read(androidServices) === read(join(fixtures, 'google-services.json')),
      'Android: google-services.json not copied into android/app',
    );
    need(
      gradle.includes('com.google.gms.google-services'),
      'Android: the Google services Gradle plugin is not applied',
    );
    need(
      read(iosServices) === read(join(fixtures, 'GoogleService-Info.plist')),
      'iOS: GoogleService-Info.plist not copied',
    );
    need(pbxproj.includes('GoogleService-Info.plist'), 'iOS: GoogleService-Info.plist is not in the Xcode project');
  } else {
    need(!existsSync(androidServices), 'Android: a google-services.json although none was given');
  }
  return problems;
}

function generate(firebase) {
  const work = mkdtempSync(join(tmpdir(), 'tovalo-native-'));
  const dir = join(work, 'app');
  try {
    mkdirSync(dir);
    for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'assets']) {
      cpSync(join(app, entry), join(dir, entry), { recursive: true });
    }
    // The installed modules, for the config plugins; nothing is installed into the copy.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    if (firebase) {
      env.TOVALO_GOOGLE_SERVICES_JSON = join(fixtures, 'google-services.json');
      env.TOVALO_GOOGLE_SERVICE_INFO_PLIST = join(fixtures, 'GoogleService-Info.plist');
    } else {
      delete env.TOVALO_GOOGLE_SERVICES_JSON;
      delete env.TOVALO_GOOGLE_SERVICE_INFO_PLIST;
    }
    const made = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env,
      encoding: 'utf8',
    });
    if (made.status !== 0) return [`expo prebuild failed:\n${made.stdout}\n${made.stderr}`];
    return nativeProblems(dir, expoConfig(dir, env), { firebase });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

let failed = false;
for (const firebase of [false, true]) {
  const problems = generate(firebase);
  const kind = firebase ? 'with Firebase files' : 'without Firebase files';
  if (problems.length === 0) {
    console.log(`native projects ${kind}: Android and iOS as the phones need them`);
  } else {
    failed = true;
    console.error(`native projects ${kind}:\n  - ${problems.join('\n  - ')}`);
  }
}
process.exit(failed ? 1 : 0);
