// @vitest-environment jsdom
// (jsdom for DOMParser, to read the XML resources.)
// The Android project and our plugins, checked where there is no Android SDK: `npx cap sync android`
// on a copy of the project, the manifest and resources, every Java file parsed, and the app's
// TypeScript held against the Java it talks to. (Nothing here compiles the Java.)
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { javaFacts, literalArguments, type JavaFacts } from './java_facts';
import { exportedStrings, tsChannelUses, tsPlugins, type TsPlugin } from './ts_facts';
import { androidApiBaseProblem } from '../../scripts/android_env';

/**
 * Resolves with stdout and stderr, and rejects when the process exits with a non-zero code. The
 * sync hook below lets that rejection fail its tests; the vite test at the end catches it and
 * reads the streams from the error.
 */
const run = promisify(execFile);
// (Under jsdom import.meta.url is no file: address; the test's own path is.)
const ROOT = path.resolve(path.dirname(import.meta.filename), '..', '..');
const at = (...parts: string[]) => path.join(ROOT, ...parts);
const read = (...parts: string[]) => readFileSync(at(...parts), 'utf8');

/** Build output and what `cap sync` generates: never sources. */
const SKIPPED_DIRS = new Set(['build', '.gradle', 'node_modules', 'capacitor-cordova-android-plugins']);

/**
 * Walks a folder recursively and returns full paths. A folder that does not exist gives an empty
 * list instead of an error, so a caller that needs files has to check that it got some.
 */
function filesUnder(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Skipped names count at any depth, while assets/public is matched by the end of its path, so
    // another folder named public is still searched.
    if (entry.isDirectory())
      return SKIPPED_DIRS.has(entry.name) || full.endsWith(path.join('assets', 'public'))
        ? []
        : filesUnder(full, ending);
    return entry.name.endsWith(ending) ? [full] : [];
  });
}

const PLUGIN_DIRS = ['method-channels', 'notification-extras', 'headless-webview'];
const javaFiles = [
  ...filesUnder(at('android'), '.java'),
  ...PLUGIN_DIRS.flatMap((d) => filesUnder(at('android-plugins', d, 'android'), '.java')),
];

/**
 * DOMParser does not throw on malformed XML: it returns a document holding a parsererror element.
 * Turning that into an exception keeps later queries from quietly finding nothing.
 */
function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.querySelector('parsererror')) throw new Error(`Not well-formed XML: ${text.slice(0, 80)}`);
  return doc;
}

/**
 * Reads the size without decoding the picture. A PNG opens with an eight-byte signature whose
 * bytes 1 to 3 spell PNG; the IHDR chunk follows, with its length and type in bytes 8 to 15, then
 * width at 16 and height at 20, both big-endian.
 */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Gradle projectDir paths, as paths from the repository root (`base`: where the android folder sits). */
function projectDirs(settingsGradle: string, base: string, roots: string[]): string[] {
  // The paths in the file are relative to the android folder, so they are resolved from there
  // first. For example '../android-plugins/method-channels/android' becomes
  // 'android-plugins/method-channels/android' whether base is the copy or the repository, which
  // makes the two files comparable.
  return [...settingsGradle.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => {
    const full = path.resolve(base, 'android', m[1]!);
    // Two roots are needed because the copy's node_modules links lead to both: packages into the
    // repository, local plugins into the copy. The added separator keeps a sibling folder whose
    // name merely begins like the root from matching.
    const root = roots.find((r) => full.startsWith(r + path.sep));
    return root ? path.relative(root, full) : full;
  });
}

describe('npx cap sync android, on a copy of the project', () => {
  let work: string;
  let output = '';

  // One sync serves all the tests of this block, which only read its results. If the copy or the
  // command fails here, none of them can pass.
  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'yc-cap-sync-'));
    // Returning false for a folder keeps cpSync from descending into it, so build output and the
    // generated Cordova project are not copied. Both kinds of slash are accepted because the
    // source path uses the platform's own.
    const notGenerated = (src: string) =>
      !/[/\\](build|\.gradle|capacitor-cordova-android-plugins)([/\\]|$)/.test(src) &&
      !/assets[/\\]public/.test(src);
    // android and android-plugins keep their places side by side, so relative paths between them
    // resolve in the copy as they do in the repository.
    cpSync(at('android'), path.join(work, 'android'), { recursive: true, filter: notGenerated });
    cpSync(at('android-plugins'), path.join(work, 'android-plugins'), {
      recursive: true,
      filter: notGenerated,
    });
    cpSync(at('package.json'), path.join(work, 'package.json'));
    cpSync(at('capacitor.config.ts'), path.join(work, 'capacitor.config.ts'));
    // The config names dist as its webDir, and sync copies the web build from there. A one-line
    // index.html is enough, so no real build has to run first.
    mkdirSync(path.join(work, 'dist'));
    writeFileSync(path.join(work, 'dist', 'index.html'), '<!doctype html><title>影橙</title>');
    // node_modules: the installed packages, with our local plugins pointing at the copy.
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // Local plugins are the dependencies whose spec is a file: path. With a spec of
    // 'file:android-plugins/x', the loop below cuts off 'file:' and links the name to
    // android-plugins/x inside the copy.
    const local = Object.entries(pkg.dependencies).filter(([, spec]) => spec.startsWith('file:'));
    mkdirSync(path.join(work, 'node_modules'));
    for (const entry of readdirSync(at('node_modules'))) {
      const own = local.find(([name]) => name === entry);
      const target = own ? path.join(work, own[1].slice('file:'.length)) : at('node_modules', entry);
      symlinkSync(target, path.join(work, 'node_modules', entry));
    }
    const cli = at('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    // Runs the installed CLI with the same Node that runs the tests. The working directory selects
    // the project, so the config read and the files written are those of the copy, not of the
    // repository.
    const result = await run(process.execPath, [cli, 'sync', 'android'], {
      cwd: work,
      env: { ...process.env, CI: '1' },
    });
    // Both streams are kept, so a check on the output does not depend on which one the CLI wrote
    // to.
    output = result.stdout + result.stderr;
  }, 120_000);

  afterAll(() => {
    // Removing the tree deletes the links in node_modules, not the folders they point to. The
    // check covers a setup that failed before the folder was made.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('registers our three plugins by their class, next to the packaged ones', () => {
    const plugins = JSON.parse(
      readFileSync(path.join(work, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
    ) as { pkg: string; classpath: string }[];
    // Order does not matter and further plugins may be present, but each entry listed here must
    // match in both pkg and classpath.
    expect(plugins).toEqual(
      expect.arrayContaining([
        {
          pkg: 'capacitor-method-channels',
          classpath: 'com.frandor.movie.plugins.methodchannels.MethodChannelsPlugin',
        },
        {
          pkg: 'capacitor-notification-extras',
          classpath: 'com.frandor.movie.plugins.notificationextras.NotificationExtrasPlugin',
        },
        {
          pkg: 'capacitor-headless-webview',
          classpath: 'com.frandor.movie.plugins.headlesswebview.HeadlessWebViewPlugin',
        },
        {
          pkg: '@capacitor/local-notifications',
          classpath: 'com.capacitorjs.plugins.localnotifications.LocalNotificationsPlugin',
        },
      ]),
    );
    expect(output).toContain('capacitor-method-channels@0.1.0');
  });

  it('generates the Gradle wiring that is committed (a plugin added without a sync shows here)', () => {
    const roots = [work, ROOT.replace(/[/\\]$/, '')];
    for (const file of ['capacitor.settings.gradle']) {
      const made = readFileSync(path.join(work, 'android', file), 'utf8');
      // Only the resolved project folders are compared, in order, because the relative paths as
      // written can differ between a temporary folder and the repository.
      expect(projectDirs(made, work, roots)).toEqual(projectDirs(read('android', file), ROOT, roots));
      expect(made).toContain("include ':capacitor-method-channels'");
    }
    // This file is compared character for character, so any change that sync makes to it has to be
    // committed, line endings included.
    expect(readFileSync(path.join(work, 'android/app/capacitor.build.gradle'), 'utf8')).toBe(
      read('android/app/capacitor.build.gradle'),
    );
  });

  it('writes the app config: id, name and the notification icon', () => {
    const config = JSON.parse(
      readFileSync(path.join(work, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
    ) as {
      appId: string;
      appName: string;
      plugins: Record<string, { smallIcon?: string }>;
    };
    expect(config.appId).toBe('com.frandor.movie');
    expect(config.appName).toBe('影橙');
    expect(config.plugins['LocalNotifications']?.smallIcon).toBe('ic_stat_notify');
    expect(config.plugins['NotificationExtras']?.smallIcon).toBe('ic_stat_notify');
    // The config holds only the drawable's name, which nothing in the sync output ties to a
    // resource. This looks for the file itself, in the repository.
    expect(existsSync(at('android/app/src/main/res/drawable/ic_stat_notify.xml'))).toBe(true);
  });
});

describe('the Android app: manifest, build settings, resources', () => {
  const manifest = xml(read('android/app/src/main/AndroidManifest.xml'));
  // Looks attributes up by their name as written, prefix included. A missing element and a missing
  // attribute both give null, so a null result alone does not show that the element exists.
  const attr = (el: Element | null | undefined, name: string) => el?.getAttribute(`android:${name}`) ?? null;

  it('asks for the permissions reminders, the network and one-click login need', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.VIBRATE',
      ]),
    );
  });

  it('allows plain HTTP in debug builds only', () => {
    const application = manifest.querySelector('application');
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // The debug source set's resources replace those of the same name in main. So main's false is
    // what other build types get, and debug's true applies to debug builds alone.
    const cleartext = (file: string) =>
      xml(read(file)).querySelector('base-config')?.getAttribute('cleartextTrafficPermitted');
    expect(cleartext('android/app/src/main/res/xml/network_security_config.xml')).toBe('false');
    expect(cleartext('android/app/src/debug/res/xml/network_security_config.xml')).toBe('true');
    const flag = (file: string) =>
      xml(read(file)).querySelector('bool[name="allow_plain_http"]')?.textContent;
    expect(flag('android/app/src/main/res/values/build_flags.xml')).toBe('false');
    expect(flag('android/app/src/debug/res/values/build_flags.xml')).toBe('true');
    // A release folder could replace main's values in the same way, and the checks above would not
    // see it; hence none may exist.
    expect(existsSync(at('android/app/src/release'))).toBe(false);
  });

  it('opens push taps only through a non-exported alias, the one the Java checks for', () => {
    const alias = manifest.querySelector('activity-alias');
    expect(attr(alias, 'exported')).toBe('false');
    expect(attr(alias, 'targetActivity')).toBe('.MainActivity');
    // The alias name is taken from the Java constant rather than repeated here, so renaming it on
    // one side only fails the comparison below.
    const pushTaps = javaFacts(
      read(
        'android-plugins/method-channels/android/src/main/java/com/frandor/movie/plugins/methodchannels/PushTaps.java',
      ),
    );
    expect(attr(alias, 'name')).toBe(pushTaps.stringConstants['ALIAS']);
    // In parsed XML the prefix stands for a namespace, which a selector with an escaped colon need
    // not match. The second search compares the attribute's text instead and finds the activity
    // either way.
    const main =
      manifest.querySelector('activity[android\\:name=".MainActivity"]') ??
      [...manifest.querySelectorAll('activity')].find((a) => attr(a, 'name') === '.MainActivity');
    expect(attr(main, 'exported')).toBe('true');
    expect([...(main?.querySelectorAll('category') ?? [])].map((c) => attr(c, 'name'))).toContain(
      'android.intent.category.LAUNCHER',
    );
  });

  it('is 影橙 1.0.0, com.frandor.movie, for API levels 23 to 35 and Java 21', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/namespace "com\.frandor\.movie"/);
    expect(gradle).toMatch(/applicationId "com\.frandor\.movie"/);
    expect(gradle).toMatch(/versionName "1\.0\.0"/);
    const variables = read('android/variables.gradle');
    // The word boundary stops a longer number from passing: 23 matches, 230 does not.
    expect(variables).toMatch(/minSdkVersion = 23\b/);
    expect(variables).toMatch(/compileSdkVersion = 35\b/);
    expect(variables).toMatch(/targetSdkVersion = 35\b/);
    expect(read('android/app/capacitor.build.gradle')).toContain('JavaVersion.VERSION_21');
    const strings = xml(read('android/app/src/main/res/values/strings.xml'));
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe('影橙');
  });

  it('has launcher icons and splash images in every density, and a white notification icon', () => {
    // Scale is pixels per dp. A launcher icon is 48 dp and an adaptive foreground 108 dp, so hdpi
    // at 1.5 needs 72 and 162 pixels, and xxxhdpi at 4 needs 192 and 432.
    const densities: [string, number][] = [
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ];
    for (const [density, scale] of densities) {
      const dir = `android/app/src/main/res/mipmap-${density}`;
      expect(pngSize(at(dir, 'ic_launcher.png'))).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(at(dir, 'ic_launcher_round.png'))).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(at(dir, 'ic_launcher_foreground.png'))).toEqual([108 * scale, 108 * scale]);
      const [w, h] = pngSize(at(`android/app/src/main/res/drawable-port-${density}`, 'splash.png'));
      expect(h).toBeGreaterThan(w);
    }
    const icon = xml(read('android/app/src/main/res/drawable/ic_stat_notify.xml'));
    expect(icon.documentElement.nodeName).toBe('vector');
    const fills = [...icon.querySelectorAll('path')].map((p) => attr(p, 'fillColor'));
    expect(fills.length).toBeGreaterThan(0);
    // The set folds equal colours into one, so every path has to be opaque white. A path without a
    // fillColor adds null and fails the comparison.
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
  });
});

describe('the Java sources', () => {
  it('are all committed where the plugins say and all parse', () => {
    // Since filesUnder returns nothing for a missing folder, the loop below would pass on an empty
    // list. This lower bound catches a moved or misspelled folder.
    expect(javaFiles.length).toBeGreaterThanOrEqual(20);
    for (const dir of PLUGIN_DIRS) {
      const pkg = JSON.parse(read('android-plugins', dir, 'package.json')) as {
        capacitor: { android: { src: string } };
        files: string[];
      };
      expect(existsSync(at('android-plugins', dir, pkg.capacitor.android.src, 'build.gradle'))).toBe(true);
      for (const f of pkg.files) expect(existsSync(at('android-plugins', dir, f)), `${dir}/${f}`).toBe(true);
    }
    for (const file of javaFiles) {
      let facts: JavaFacts;
      try {
        facts = javaFacts(readFileSync(file, 'utf8'));
      } catch (e) {
        // The parser's message does not say which file it was reading, so the path is added and
        // the original error kept as the cause.
        throw new Error(`${path.relative(ROOT, file)} does not parse: ${String(e)}`, { cause: e });
      }
      // Derives the package from the folder below the first java directory:
      // src/main/java/com/frandor/movie/plugins/methodchannels/PushTaps.java must declare
      // com.frandor.movie.plugins.methodchannels. Splitting on the separator lets this work with
      // either kind of slash.
      const expected = path
        .dirname(path.relative(path.join(file.split(`${path.sep}java${path.sep}`)[0]!, 'java'), file))
        .split(path.sep)
        .join('.');
      expect(facts.packageName, path.relative(ROOT, file)).toBe(expected);
    }
  });

  it('are rejected when broken', () => {
    // Shows that the parser throws on bad syntax; the parse check above would mean nothing if it
    // recovered silently.
    expect(() => javaFacts('package a; class A { void f( }')).toThrow();
  });
});

describe('the app and its native side agree', () => {
  // Read in the tests (not while collecting them), so that a file that does not parse fails here.
  let javaByDir = new Map<string, JavaFacts[]>();
  let allJava: JavaFacts[] = [];
  beforeAll(() => {
    // Facts stay grouped by plugin folder, so a plugin's options and events are looked up in its
    // own Java and not in a neighbour's.
    javaByDir = new Map(
      PLUGIN_DIRS.map((dir) => [
        dir,
        filesUnder(at('android-plugins', dir, 'android'), '.java').map((f) =>
          javaFacts(readFileSync(f, 'utf8')),
        ),
      ]),
    );
    allJava = [...javaByDir.values()].flat();
  });
  // Takes only the files directly in src/platform; a registerPlugin call in a subfolder would not
  // be found.
  const platformFiles = readdirSync(at('src/platform'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => at('src/platform', f));
  let plugins: TsPlugin[] = [];
  beforeAll(() => {
    plugins = tsPlugins(platformFiles);
  });

  it('finds the three plugins of ours that the app registers', () => {
    // Keeps the registrations whose name also occurs in our Java, which drops packaged plugins. A
    // name spelled differently on the two sides drops out too, and the list below then comes up
    // short.
    const ours = plugins.filter((p) => allJava.some((j) => j.plugins.some((jp) => jp.name === p.name)));
    expect(ours.map((p) => p.name).sort()).toEqual([
      'HeadlessWebView',
      'MethodChannels',
      'NotificationExtras',
    ]);
  });

  it.each(['MethodChannels', 'NotificationExtras', 'HeadlessWebView'])(
    '%s: every method the app calls is a @PluginMethod, every option it sends is read, every event it listens for is raised',
    (name) => {
      const ts = plugins.find((p) => p.name === name);
      expect(ts, `registerPlugin('${name}') in src/platform`).toBeDefined();
      // Finds the folder holding the class with this name; the entry's second part is the facts of
      // all that folder's Java files, helper classes included.
      const dir = [...javaByDir.entries()].find(([, facts]) =>
        facts.some((f) => f.plugins.some((p) => p.name === name)),
      );
      expect(dir, `a Java class with @CapacitorPlugin(name = "${name}")`).toBeDefined();
      const java = dir![1];
      const javaMethods = java.flatMap((f) =>
        f.plugins.filter((p) => p.name === name).flatMap((p) => p.methods),
      );
      expect(
        [...ts!.methods.keys()].filter((m) => !javaMethods.includes(m)),
        'methods without a @PluginMethod',
      ).toEqual([]);
      // Within this test the name read means this set, not the file helper above. Names are pooled
      // over the plugin's folder: an option counts as read wherever one of these getters takes it
      // as a literal first argument. Java that reads options through another getter needs it added
      // to the list.
      const read = new Set([
        ...[
          'getString',
          'getInt',
          'getBoolean',
          'getObject',
          'getArray',
          'getDouble',
          'getLong',
          'opt',
          'has',
        ].flatMap((c) => literalArguments(java, c, 0)),
      ]);
      for (const [method, options] of ts!.methods)
        expect(
          options.filter((o) => !read.has(o)),
          `options of ${method} the Java never reads`,
        ).toEqual([]);
      const raised = literalArguments(java, 'notifyListeners', 0);
      expect(
        ts!.events.filter((e) => !raised.includes(e)),
        'events never raised',
      ).toEqual([]);
      // The checks above look for leftovers and pass when there is nothing to check. This makes
      // sure the interface gave at least one method or event.
      expect(ts!.events.length + ts!.methods.size).toBeGreaterThan(0);
    },
  );

  it('answers every channel method the app calls, and raises every one the app listens for', () => {
    // A channel may be opened with a constant instead of a literal; these exported values let
    // tsChannelUses turn the constant's name into the channel's.
    const constants = exportedStrings(at('src/platform/method_channels.ts'));
    const sources = filesUnder(at('src'), '.ts').filter(
      (f) =>
        !f.endsWith('.test.ts') &&
        !f.includes(`${path.sep}testing${path.sep}`) &&
        !f.includes(`${path.sep}demo${path.sep}`),
    );
    const uses = tsChannelUses(sources, constants);
    // An exact set: a channel added to the app, or one no longer opened, has to be changed here as
    // well.
    expect(new Set(uses.map((u) => u.channel))).toEqual(
      new Set([
        'com.frandor.movie/jverify',
        'com.frandor.movie/push',
        'com.frandor.movie/analytics',
        'com.frandor.movie/settings',
      ]),
    );
    const channelJava = javaByDir.get('method-channels')!;
    // Method names sent to the app are collected from two places in the Java: the first argument
    // of Tap and the second of callApp. Only string literals count, so a name passed in a variable
    // would be reported as never raised.
    const toApp = [
      ...literalArguments(channelJava, 'Tap', 0),
      ...literalArguments(channelJava, 'callApp', 1),
    ];
    for (const use of uses) {
      // A channel's Java side is the file whose CHANNEL constant equals the name the app opens.
      // The methods it answers are the string case labels found anywhere in that file.
      const handler = channelJava.find((f) => f.stringConstants['CHANNEL'] === use.channel);
      expect(handler, `a Java channel handler with CHANNEL = "${use.channel}"`).toBeDefined();
      expect(
        use.invoked.filter((m) => !handler!.caseLabels.includes(m)),
        `${use.channel}: methods the Java does not answer`,
      ).toEqual([]);
      expect(
        use.handled.filter((m) => !toApp.includes(m)),
        `${use.channel}: methods the app listens for that the Java never raises`,
      ).toEqual([]);
    }
    const push = uses.filter((u) => u.channel === 'com.frandor.movie/push').flatMap((u) => u.handled);
    // Names from several files are joined without removing duplicates, so this also requires that
    // just one file handles each of the two methods.
    expect(push.sort()).toEqual(['onNotificationTapped', 'openUrl']);
  });
});

describe('the API address of an Android build', () => {
  it.each([
    [undefined, /set VITE_API_BASE_URL/],
    ['  ', /set VITE_API_BASE_URL/],
    ['api.example.com', /http:\/\/ or https:\/\//],
    ['ftp://api.example.com', /http:\/\/ or https:\/\//],
    ['https://api.example.com/?x=1', /without a query/],
    ['https://api.example.com', null],
    ['http://192.168.1.20:8787', null],
  ])('%j', (value, problem) => {
    // The answer is null for a usable address and otherwise a message, of which each row checks
    // the telling part. A blank value is treated like a missing one.
    const answer = androidApiBaseProblem(value);
    if (problem === null) expect(answer).toBeNull();
    else expect(answer).toMatch(problem);
  });

  it('stops `vite build --mode android` without it, saying what to set', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
    // The variable may be set in the shell that runs the tests, and the build would then have its
    // address; only the child's copy of the environment is changed.
    delete env['VITE_API_BASE_URL'];
    const vite = at('node_modules', 'vite', 'bin', 'vite.js');
    // The output folder lies outside the repository, so a build that did go through would not
    // overwrite dist. The two handlers turn success into null and failure into the error object,
    // so the checks below run in both cases.
    const failure = await run(
      process.execPath,
      [vite, 'build', '--mode', 'android', '--outDir', path.join(tmpdir(), 'yc-android-never-built')],
      { cwd: ROOT, env },
    ).then(
      () => null,
      (e: { code?: number; stderr?: string; stdout?: string }) => e,
    );
    expect(failure?.code).not.toBe(0);
    // The message, searched for in both streams, tells this refusal from a build that stopped for
    // another reason.
    expect(`${failure?.stderr}${failure?.stdout}`).toContain(
      "An Android build needs the API server's address: set VITE_API_BASE_URL",
    );
  }, 60_000);
});
