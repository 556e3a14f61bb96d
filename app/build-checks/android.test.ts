// The Android build as far as it goes without Gradle: the native project that `expo prebuild`
// generates from app.config.ts, and the Hermes bundle of `expo export`.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { releaseSettingProblems } from '../plugins/withReleaseSettingsCheck';

const appDir = join(__dirname, '..');
const repoRoot = join(appDir, '..');
const fixtureGoogleServices = join(__dirname, 'fixtures', 'google-services.json');
/**
 * Each folder made by tempFolder is listed here, and afterAll deletes what the list holds.
 */
const folders: string[] = [];

/**
 * The code is null when a signal ended the process. The output mixes stdout and stderr in the
 * order the chunks arrived.
 */
interface Run {
  code: number | null;
  output: string;
}

/**
 * Runs the Expo command and resolves with its exit code and output. A failing exit resolves too,
 * so each test has to check the code itself. Node leaves out variables whose value is undefined,
 * which keeps four settings of the developer's own shell out of the run; env is spread last, so a
 * test can put them back.
 */
function expo(args: string[], cwd: string, env: Record<string, string | undefined>): Promise<Run> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_NO_TELEMETRY: '1',
    GOOGLE_SERVICES_JSON: undefined,
    EXPO_PUBLIC_ENV: undefined,
    EXPO_PUBLIC_BACKEND_HOST: undefined,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: undefined,
    ...env,
  };
  return new Promise((resolve) => {
    // The command comes from the repository root's node_modules, so cwd alone decides which
    // project it works on. Its stdin is ignored, so it gets no typed answers.
    const child = spawn(join(repoRoot, 'node_modules', '.bin', 'expo'), args, {
      cwd,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * mkdtempSync adds random characters to the prefix, so one name can be used again: both cases that
 * ask for "no-firebase" get a folder of their own.
 */
function tempFolder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `velunti-android-${name}-`));
  folders.push(dir);
  return dir;
}

/** A copy of the app's configuration in a folder of its own, so that prebuild writes nothing here. */
function projectCopy(name: string): string {
  const dir = tempFolder(name);
  // google-services.json is deliberately not in this list: a developer's own copy in app/ would
  // otherwise end up in the project and the "no setting and no file" case would no longer fail.
  for (const entry of ['app.config.ts', 'app.json', 'package.json', 'plugins', 'assets'])
    cpSync(join(appDir, entry), join(dir, entry), { recursive: true });
  // A link stands in for a copy of the packages, which the configuration and its plugins load from
  // here.
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const prebuild = (dir: string, env: Record<string, string | undefined>) =>
  expo(['prebuild', '--platform', 'android', '--no-install'], dir, env);

afterAll(() => {
  // Removing a project copy removes its node_modules link, not the packages it points to. With
  // force, a folder that is already gone is no error.
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorts the manifest's permission tags into those asked for and those marked for removal. A tag
 * naming android.permission.VIBRATE with tools:node="remove" adds "VIBRATE" to removed; without
 * that mark it would go to granted.
 */
function usesPermissions(manifest: string): { granted: string[]; removed: string[] } {
  const granted: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    // Names that do not have the form android.permission.X, in capitals and underscores, go in
    // neither list.
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : granted).push(name);
  }
  // Sorting makes the comparison independent of the order in the manifest. Duplicates stay, so a
  // permission declared twice would fail an exact comparison.
  return { granted: granted.sort(), removed: removed.sort() };
}

describe('the native Android project', () => {
  let project: string;
  let run: Run;
  // The path is put together at call time, because project has no value until beforeAll has run.
  const read = (path: string) => readFileSync(join(project, 'android', path), 'utf8');

  // One prebuild serves all tests of this group, which only read its result. The fixture's path is
  // absolute, so it still resolves from the copied project.
  beforeAll(async () => {
    project = projectCopy('prebuild');
    run = await prebuild(project, { GOOGLE_SERVICES_JSON: fixtureGoogleServices });
  }, 120_000);

  it('is generated', () => {
    // Checked ahead of the exit code, so that a failed run shows its output in the test report.
    expect(run.output).toContain('Finished prebuild');
    expect(run.code).toBe(0);
  });

  it('asks for what calls, chat notifications and location need, and for nothing else', () => {
    const { granted, removed } = usesPermissions(read('app/src/main/AndroidManifest.xml'));
    expect(granted).toEqual(
      [
        'INTERNET',
        'CAMERA',
        'RECORD_AUDIO',
        'MODIFY_AUDIO_SETTINGS',
        'BLUETOOTH_CONNECT',
        'POST_NOTIFICATIONS',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        // react-native-webrtc: network changes during a call, headsets before Android 12, and the
        // wake lock that the call's proximity sensor uses.
        'ACCESS_NETWORK_STATE',
        'BLUETOOTH',
        'WAKE_LOCK',
      ].sort(),
    );
    // Removed from the merged manifest too, whichever library brings them.
    expect(removed).toEqual(
      ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'].sort(),
    );
  });

  it('carries the Firebase project and applies its Gradle plugin', () => {
    expect(read('app/google-services.json')).toBe(readFileSync(fixtureGoogleServices, 'utf8'));
    expect(read('build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:[\d.]+'/);
    expect(read('app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
  });

  it('shows chat notifications with a white-on-transparent icon', async () => {
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    // Android keeps only the alpha of this icon: any colour would be lost, an opaque one a blob.
    const { data, info } = await sharp(
      join(project, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
    )
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let opaque = 0;
    let coloured = 0;
    // Four bytes per pixel: red, green, blue, alpha. Fully transparent pixels are skipped, since
    // their colour is not seen. Half-transparent white, as on smooth edges, counts neither as
    // coloured nor as opaque.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) coloured += 1;
      if (data[i + 3] === 255) opaque += 1;
    }
    expect(coloured).toBe(0);
    const pixels = info.width * info.height;
    // The share of solid pixels tells a drawn shape from an empty picture or a filled square. For
    // a 96 x 96 icon, 9216 pixels, it means 2765 to 8294 opaque ones.
    expect(opaque / pixels).toBeGreaterThan(0.3);
    expect(opaque / pixels).toBeLessThan(0.9);
  });

  it('builds for the SDK levels the native modules need, in the light style', () => {
    const properties = read('gradle.properties');
    // The anchors with the m flag match a whole line, so a value such as 240 would not pass for
    // 24.
    expect(properties).toMatch(/^android\.minSdkVersion=24$/m);
    expect(properties).toMatch(/^android\.compileSdkVersion=36$/m);
    expect(properties).toMatch(/^android\.targetSdkVersion=36$/m);
    expect(read('app/src/main/res/values/strings.xml')).toMatch(
      /name="expo_system_ui_user_interface_style"[^>]*>light</,
    );
  });

  it('allows plain http in debug builds only', () => {
    expect(read('app/src/main/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    const config = (variant: string) =>
      read(`app/src/${variant}/res/xml/network_security_config.xml`);
    expect(config('main')).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The base rule alone is not enough: this also fails if a rule for a single domain allowed
    // plain http.
    expect(config('main')).not.toContain('cleartextTrafficPermitted="true"');
    for (const variant of ['debug', 'debugOptimized'])
      expect(config(variant)).toContain('<base-config cleartextTrafficPermitted="true" />');
  });
});

describe('a native build without the Firebase project', () => {
  it.each([
    { what: 'no setting and no file', env: {}, says: 'GOOGLE_SERVICES_JSON is not set' },
    {
      what: 'a path to nothing',
      env: { GOOGLE_SERVICES_JSON: '/nonexistent/google-services.json' },
      says: 'GOOGLE_SERVICES_JSON names /nonexistent/google-services.json, which does not exist',
    },
  ])(
    'stops with a message naming the setting: $what',
    async ({ env, says }) => {
      // The plugin gets the configured path even when no file is there, which is how its message
      // can name it.
      const result = await prebuild(projectCopy('no-firebase'), env);
      expect(result.code).not.toBe(0);
      expect(result.output).toContain(says);
    },
    120_000,
  );
});

describe('the settings of a production build', () => {
  // The least that passes as production; the cases below add one setting to it or leave one out.
  const production = { EXPO_PUBLIC_ENV: 'PROD', EXPO_PUBLIC_BACKEND_HOST: 'velunti.example' };

  it.each([
    { what: 'a development build, local stack and all', env: { EXPO_PUBLIC_CC_DEBUG: '1' } },
    { what: 'production as the README says', env: production },
    {
      what: 'production with its own https addresses',
      env: {
        ...production,
        EXPO_PUBLIC_PUBLIC_IP_URL: 'https://ip.example',
        EXPO_PUBLIC_CHAT_WS_URL: 'wss://chat.example:5291',
      },
    },
  ])('pass: $what', ({ env }) => {
    // The development case passes because EXPO_PUBLIC_ENV is not PROD: the check returns before it
    // looks at the debug flag.
    expect(releaseSettingProblems(env)).toEqual([]);
  });

  it.each([
    {
      env: { EXPO_PUBLIC_ENV: 'PROD' },
      says: 'EXPO_PUBLIC_BACKEND_HOST is not set, so the build would use a local stack',
    },
    {
      env: { ...production, EXPO_PUBLIC_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' },
      says: 'EXPO_PUBLIC_AUTH_EMULATOR_URL is set, which only a development build may be',
    },
    {
      env: { ...production, EXPO_PUBLIC_LOCAL_HOST: '10.0.2.2' },
      says: 'EXPO_PUBLIC_LOCAL_HOST is set, which only a development build may be',
    },
    {
      env: { ...production, EXPO_PUBLIC_CC_DEBUG: '1' },
      says: 'EXPO_PUBLIC_CC_DEBUG is 1, which logs session tokens',
    },
    {
      env: { ...production, EXPO_PUBLIC_BASE_URL: 'http://velunti.example/api' },
      says: 'EXPO_PUBLIC_BASE_URL must start with https://',
    },
    {
      env: { ...production, EXPO_PUBLIC_CHAT_WS_URL: 'ws://chat.example' },
      says: 'EXPO_PUBLIC_CHAT_WS_URL must start with wss://',
    },
  ])('refused: $says', ({ env, says }) => {
    // Each case has one mistake, and the exact list shows that it raises no second complaint.
    expect(releaseSettingProblems(env)).toEqual([says]);
  });

  // Here the check runs inside a real prebuild, on the child's environment. The fixture is
  // supplied so that the Firebase check does not stop the build instead.
  it('stop the native build, naming every setting that is wrong', async () => {
    const result = await prebuild(projectCopy('production'), {
      GOOGLE_SERVICES_JSON: fixtureGoogleServices,
      EXPO_PUBLIC_ENV: 'PROD',
      EXPO_PUBLIC_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
    });
    expect(result.code).not.toBe(0);
    // The problems are joined with "; " in the order releaseSettingProblems finds them, so
    // reordering its checks changes this text.
    expect(result.output).toContain(
      'EXPO_PUBLIC_ENV is PROD, but EXPO_PUBLIC_BACKEND_HOST is not set, so the build would use a local stack; EXPO_PUBLIC_AUTH_EMULATOR_URL is set, which only a development build may be.',
    );
  }, 120_000);
});

describe('the JavaScript of the Android app', () => {
  it('compiles to one Hermes bytecode bundle', async () => {
    const out = tempFolder('export');
    // Runs in the app folder itself, since the project copies hold no source code; the result goes
    // to the temporary folder.
    const result = await expo(['export', '--platform', 'android', '--output-dir', out], appDir, {});
    // The second argument is the message shown on failure, here the whole output of the export.
    expect(result.code, result.output).toBe(0);
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: Record<string, { bundle: string }>;
    };
    expect(Object.keys(metadata.fileMetadata)).toEqual(['android']);
    // The metadata gives the bundle's path relative to the output folder.
    const bundle = join(out, metadata.fileMetadata.android!.bundle);
    expect(bundle.endsWith('.hbc') && existsSync(bundle)).toBe(true);
    // Hermes bytecode starts with its magic number, little-endian.
    expect(readFileSync(bundle).subarray(0, 8).toString('hex')).toBe('c61fbc03c103191f');
    expect(readdirSync(join(out, 'assets')).length).toBeGreaterThan(0);
  }, 300_000);
});
