// Nothing here can build the phone apps, so this reads the native projects' own files and checks
// the settings the app depends on.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * An ES module has no `require` of its own. This one loads the two packages, which are then typed
 * by hand with just the calls used here.
 */
const require = createRequire(import.meta.url);
const plist = require('plist') as { parse(xml: string): unknown };
const xcode = require('xcode') as { project(path: string): { parseSync(): XcodeProject } };

/**
 * Each section is a map from an object's id to the object, and objects refer to each other by
 * these ids. The fields are optional because not every entry has them.
 */
interface XcodeProject {
  pbxNativeTargetSection(): Record<string, { name?: string; buildConfigurationList?: string }>;
  pbxXCConfigurationList(): Record<string, { buildConfigurations?: { value: string }[] }>;
  pbxXCBuildConfigurationSection(): Record<
    string,
    { name?: string; baseConfigurationReference?: string; buildSettings?: Record<string, string> }
  >;
  pbxFileReferenceSection(): Record<string, { path?: string; sourceTree?: string }>;
}

/**
 * Paths start from this file's own place, so the tests do not depend on the directory they are run
 * from.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Both platforms have to fall back to this same host; the Android and the iOS tests each compare
 * with it.
 */
const DEFAULT_HOST = 'kelvora.example.org';

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document with a parsererror element.
  // Checking here names the broken file, instead of letting a later query fail for no clear
  // reason.
  expect(doc.querySelector('parsererror'), path).toBeNull();
  return doc;
}

/**
 * Looks the attribute up by its namespace, as the android: prefix requires. An absent attribute
 * gives null, which the link test expects for a missing host.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);

describe('Capacitor settings', () => {
  it('name the app and its web build', () => {
    expect(config).toMatchObject({ appId: 'org.kelvora.app', appName: 'Kelvora', webDir: 'dist' });
  });

  it('give notifications the small icon app_icon and show them in the foreground', () => {
    // toEqual is exact, so a further setting for this plugin also has to be entered here.
    expect(config.plugins?.LocalNotifications).toEqual({
      smallIcon: 'app_icon',
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    });
    // The icon is named without folder or extension, so a wrong name would not show in the
    // settings. Reading the drawable fails if the file is missing.
    expect(xml('android/app/src/main/res/drawable/app_icon.xml').documentElement.tagName).toBe(
      'vector',
    );
  });

  it.each([
    ['android/.gitignore', 'app/src/main/assets/public'],
    ['ios/.gitignore', 'App/App/public'],
    ['ios/.gitignore', 'App/Deployment.xcconfig'],
  ])('%s keeps %s out of git', (file, entry) => {
    // The entry has to be a whole line; a broader pattern that happens to cover the path does not
    // pass.
    expect(read(file).split('\n')).toContain(entry);
  });
});

describe('Android project', () => {
  // Parsed once while the tests are being collected and then shared by them; they only read it.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.querySelector('application')!;
  const activity = manifest.querySelector('activity')!;

  it('has the app id and name', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('applicationId "org.kelvora.app"');
    expect(gradle).toContain('namespace = "org.kelvora.app"');
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const string = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    expect(string('app_name')).toBe('Kelvora');
    expect(string('custom_url_scheme')).toBe('kelvora');
  });

  it('opens kelvora: links and verified https links for the build host', () => {
    // `*|name` matches the attribute in whatever namespace; a plain `[name=…]` would miss
    // android:name. Filters without the VIEW action, such as a launcher's, drop out here.
    const filters = [...activity.querySelectorAll('intent-filter')].filter((f) =>
      f.querySelector('action[*|name="android.intent.action.VIEW"]'),
    );
    // The categories are sorted, so their order in the manifest is free; the order of the filters
    // themselves is not.
    const summary = filters.map((f) => ({
      autoVerify: attr(f, 'autoVerify'),
      categories: [...f.querySelectorAll('category')].map((c) => attr(c, 'name')).sort(),
      data: [...f.querySelectorAll('data')].map((d) => ({
        scheme: attr(d, 'scheme'),
        host: attr(d, 'host'),
      })),
    }));
    const categories = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
    // `${kelvoraLinkHost}` is in single quotes and stays literal: it is the manifest's
    // placeholder, which Gradle fills in. Just the https filter asks for verification, since a
    // custom scheme has no host to verify.
    expect(summary).toEqual([
      { autoVerify: null, categories, data: [{ scheme: '@string/custom_url_scheme', host: null }] },
      { autoVerify: 'true', categories, data: [{ scheme: 'https', host: '${kelvoraLinkHost}' }] },
    ]);
    // The dot does not match a line break, so the property, KELVORA_LINK_HOST and the default have
    // to stand on one line, in this order.
    expect(read('android/app/build.gradle')).toMatch(
      new RegExp(`kelvoraLinkHost: .*'kelvoraLinkHost'.*KELVORA_LINK_HOST.*'${DEFAULT_HOST}'`),
    );
  });

  it('asks for the camera, notifications and exact alarms', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) =>
      attr(p, 'name'),
    );
    // The manifest may ask for more than these; the test fails only when one of them is gone.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.SCHEDULE_EXACT_ALARM',
      ]),
    );
    const camera = manifest.querySelector('uses-feature[*|name="android.hardware.camera"]')!;
    // Asking for the camera permission implies that a camera is required, unless the feature says
    // otherwise. Without this, the app would not be offered to devices that have none.
    expect(attr(camera, 'required')).toBe('false');
  });

  it('allows no clear-text traffic', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    // Where a network security config is present, newer Android versions follow it and ignore the
    // usesCleartextTraffic flag, so both have to say no.
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const security = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(security.querySelector('base-config')!.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    // A domain-config could allow clear text again for single hosts, despite the base config.
    expect(security.querySelector('domain-config')).toBeNull();
  });

  it('backs up nothing and moves nothing to a new device', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    // On newer Android versions, allowBackup alone does not stop a transfer from device to device;
    // the extraction rules cover that as well.
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.querySelector(kind)!;
      // An include would turn the section into a list of what is copied, so none may appear. The
      // excludes then have to name all five domains, in this order.
      expect(section.querySelector('include'), kind).toBeNull();
      expect([...section.querySelectorAll('exclude')].map((e) => e.getAttribute('domain'))).toEqual(
        ['root', 'file', 'database', 'sharedpref', 'external'],
      );
    }
  });
});

describe('iOS project', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
  const project = xcode.project(join(appDir, 'ios/App/App.xcodeproj/project.pbxproj')).parseSync();
  // Follows the ids in the project: the target App points to a configuration list, and that list
  // to the build configurations, whose order is kept.
  const targetConfigs = (() => {
    const target = Object.values(project.pbxNativeTargetSection()).find((t) => t.name === 'App')!;
    const list = project.pbxXCConfigurationList()[target.buildConfigurationList!]!;
    const all = project.pbxXCBuildConfigurationSection();
    return list.buildConfigurations!.map(({ value }) => all[value]!);
  })();

  /** The settings an xcconfig file defines, following its includes. */
  function xcconfig(path: string): Record<string, string> {
    // Settings are applied from top to bottom, so a later line wins: a value after an include
    // replaces the included one, and an include replaces values set before it.
    const settings: Record<string, string> = {};
    for (const line of read(path).split('\n')) {
      const include = /^#include\??\s+"(.+)"/.exec(line);
      if (include) {
        // An include's path counts from the folder of the file that contains it, not from the app
        // folder.
        const included = join(dirname(path), include[1]!);
        // Just the form with the question mark may point to a missing file. A plain #include goes
        // on to the read, which then throws.
        if (line.startsWith('#include?') && !existsSync(join(appDir, included))) continue;
        Object.assign(settings, xcconfig(included));
        continue;
      }
      // Blank lines and lines that begin with // do not match and are passed over. The spaces
      // around name and value are cut off.
      const setting = /^\s*([A-Z_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (setting) settings[setting[1]!] = setting[2]!;
    }
    return settings;
  }

  it('has the app id and name', () => {
    expect(info['CFBundleDisplayName']).toBe('Kelvora');
    // One entry for each build configuration, so both of them have to carry the id.
    expect(targetConfigs.map((c) => c.buildSettings!['PRODUCT_BUNDLE_IDENTIFIER'])).toEqual([
      'org.kelvora.app',
      'org.kelvora.app',
    ]);
  });

  it('opens kelvora: links', () => {
    const types = info['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[];
    // Flattened over all URL types, so a second scheme in any of them would fail the test too.
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual(['kelvora']);
  });

  it.each(['Debug', 'Release'])(
    'the %s build signs in universal links for its link host',
    (name) => {
      const build = targetConfigs.find((c) => c.name === name)!;
      expect(build.buildSettings!['CODE_SIGN_ENTITLEMENTS']).toBe('App/App.entitlements');
      const entitlements = plist.parse(read('ios/App/App/App.entitlements')) as Record<
        string,
        string[]
      >;
      // Xcode fills in $(KELVORA_LINK_HOST) from the build settings when it signs. The entitlement
      // can therefore show only the variable, and its value is looked up in the xcconfig below.
      expect(entitlements['com.apple.developer.associated-domains']).toEqual([
        'applinks:$(KELVORA_LINK_HOST)',
      ]);
      const base = project.pbxFileReferenceSection()[build.baseConfigurationReference!]!;
      // SOURCE_ROOT means that the path counts from the project's folder, ios/App; the join below
      // is right only under this condition.
      expect(base.sourceTree).toBe('SOURCE_ROOT');
      expect(xcconfig(join('ios/App', base.path!))['KELVORA_LINK_HOST']).toBe(DEFAULT_HOST);
    },
  );

  it('explains the camera and allows no clear-text traffic', () => {
    // iOS ends an app that uses the camera without this text, and shows the text when it asks for
    // permission.
    expect(info['NSCameraUsageDescription']).toMatch(/camera.*access code/);
    // Without this key the system's default holds, which blocks plain http; an entry could carry
    // exceptions.
    expect(info['NSAppTransportSecurity']).toBeUndefined();
  });
});
