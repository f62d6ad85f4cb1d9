// The committed Android project: what the package asks of the phone, what it can hand to other apps, and
// that the host plugin answers every method the app calls.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { ANDROID_PLUGINS } from '../../../capacitor.config.ts';
import { APP_NAME } from '../../lib/appName.ts';
import { HOST_METHODS } from '../shared/hostChannels.ts';

/**
 * Checks the Android project as text: manifest, resources, Java sources and Gradle script are read
 * from disk and compared with the lists the TypeScript side keeps, such as ANDROID_PLUGINS and
 * HOST_METHODS. Nothing is built or started, so the patterns depend on how those files are laid
 * out, down to indentation in the Java code. The manifest and the plugin source are read while the
 * tests are being collected, so if either is missing the whole file fails rather than one test.
 * The XML checks share elements(), which turns tags into attribute maps.
 */
const repo = join(import.meta.dirname, '..', '..', '..');
const read = (path: string) => readFileSync(join(repo, path), 'utf8');
const main = 'android/app/src/main';
/**
 * Comments go first, so an element that is commented out does not count as present.
 */
const manifest = read(`${main}/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '');

/** Every element `tag` of an XML text, as a map of its attributes. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // Matches opening and self-closing tags, never closing ones, because the name must follow "<"
  // directly. The match ends at the first ">", so attribute values must not contain one.
  for (const match of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes: Record<string, string> = {};
    // The prefix stays in the key, as in "android:name", and only double-quoted values are seen.
    for (const [, name, value] of match[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
    found.push(attributes);
  }
  return found;
}

describe('Android manifest', () => {
  const permissions = elements(manifest, 'uses-permission');

  it("merges, from the plugins' manifests and ours, exactly the permissions the features need", () => {
    // A plugin without a manifest of its own is skipped, since it adds no permission to the merge.
    const fromPlugins = ANDROID_PLUGINS.map((name) => `node_modules/${name}/android/src/main/AndroidManifest.xml`)
      .filter((path) => existsSync(join(repo, path)))
      .flatMap((path) => elements(read(path), 'uses-permission').map((p) => p['android:name']));
    // The filesystem plugin asks for storage in code only; it must not be granted by a merge.
    const asked = new Set([...fromPlugins, 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);
    // Entries marked for removal are kept out of this set on purpose; otherwise each would count
    // as asked for, and the last check of this test could never fail.
    for (const p of permissions) if (p['tools:node'] !== 'remove') asked.add(p['android:name']);
    const removed = new Set(permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
    // WRITE_EXTERNAL_STORAGE, for example, is put into asked by hand above, so it stays out of
    // this list only if our manifest carries a removal for it.
    const merged = [...asked].filter((name) => !removed.has(name));
    expect(merged.sort()).toEqual(
      [
        // Whether the phone is on Wi-Fi or mobile data, for the data saver (the network plugin).
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_NOTIFICATION_POLICY',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        // The reminder laid out again after a restart, by the notifications plugin's boot receiver.
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        // Haptic feedback through the haptics plugin.
        'android.permission.VIBRATE',
      ].sort(),
    );
    // Removing a permission no manifest asks for would hide a typo.
    expect([...removed].filter((name) => !asked.has(name))).toEqual([]);
  });

  it('turns cleartext traffic and backups off', () => {
    const [application] = elements(manifest, 'application');
    // toMatchObject looks at the listed attributes alone, so the application element may carry
    // others.
    expect(application).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'android:allowBackup': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    const security = read(`${main}/res/xml/network_security_config.xml`);
    // Demands exactly one base-config, with this single attribute. The next check covers the whole
    // text, so a domain section cannot switch cleartext back on.
    expect(elements(security, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);
    const extraction = read(`${main}/res/xml/data_extraction_rules.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes empty text. It would pass the check for no includes but fail the
      // one for the five excluded domains, so leaving it out is noticed.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      expect(elements(section, 'include'), part).toEqual([]);
      expect(
        elements(section, 'exclude')
          .map((e) => e.domain)
          .sort(),
        part,
      ).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it("has a private FileProvider for saved PDFs and the app's cache, and the opener's provider no wider", () => {
    const [provider] = elements(manifest, 'provider');
    // The authority is in plain quotes, so ${applicationId} is compared literally; Gradle fills it
    // in at build time.
    expect(provider).toMatchObject({
      'android:name': 'androidx.core.content.FileProvider',
      'android:authorities': '${applicationId}.fileprovider',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    });
    // Compares the full list, so another meta-data element anywhere in the manifest fails this
    // too.
    expect(elements(manifest, 'meta-data')).toEqual([{ 'android:name': 'android.support.FILE_PROVIDER_PATHS', 'android:resource': '@xml/file_paths' }]);
    for (const file of ['file_paths', 'file_opener_paths']) {
      const xml = read(`${main}/res/xml/${file}.xml`);
      // Reduces each entry to its kind and path: a files-path element with path="zemura_library/"
      // becomes "files-path zemura_library/".
      const entries = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(([, kind, path]) => `${kind} ${path}`);
      // Both files must give the same two entries in the same order, so a folder added to one
      // provider alone is caught.
      expect(entries, file).toEqual(['files-path zemura_library/', 'cache-path .']);
    }
  });
});

describe('host plugin', () => {
  const plugin = read(`${main}/java/education/zemura/app/ZemuraHostPlugin.java`);

  it('is registered under the name the app calls and before the bridge starts', () => {
    expect(plugin).toContain('@CapacitorPlugin(name = "ZemuraHost")');
    const activity = read(`${main}/java/education/zemura/app/MainActivity.java`);
    // Needed beside the next check: a missing call gives -1, which is less than any position and
    // would pass as "before".
    expect(activity.indexOf('registerPlugin(ZemuraHostPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(ZemuraHostPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
  });

  it('answers every method of both channels, each inside its own channel', () => {
    // Cuts from the channel's comparison to the next "default:", so a case under the other channel
    // is not counted. Each switch therefore needs a default branch. If the comparison is missing,
    // the start is -1, the slice is empty and the lists differ.
    const block = (constant: string) => {
      const start = plugin.indexOf(`${constant}.equals(channel)`);
      return plugin.slice(start, plugin.indexOf('default:', start));
    };
    const answered = {
      'zemura/app': [...block('CHANNEL_APP').matchAll(/case "(\w+)":/g)].map((m) => m[1]),
      'zemura/focus': [...block('CHANNEL_FOCUS').matchAll(/case "(\w+)":/g)].map((m) => m[1]),
    };
    // Arrays are compared in order, so the Java cases must follow the order in HOST_METHODS.
    expect(answered).toEqual(HOST_METHODS);
    expect(plugin).toContain('static final String CHANNEL_APP = "zemura/app";');
    expect(plugin).toContain('static final String CHANNEL_FOCUS = "zemura/focus";');
  });

  it('catches every failure of every plugin method, since an exception thrown to the bridge ends the app', () => {
    // Each piece runs from one annotation to the next; the first, with imports and fields, is
    // dropped.
    const methods = plugin.split('@PluginMethod').slice(1);
    // The methods the app's side of the plugin calls (zemuraHost.ts), each answered by the Java side.
    expect(methods.map((body) => /public void (\w+)\(/.exec(body)?.[1])).toEqual([
      'invoke',
      'appInfo',
      'packageSize',
      'freeSpace',
      'copyPackage',
      'openDownload',
      'receive',
      'cancelDownload',
      'move',
    ]);
    // The body is cut at the first closing brace indented by four spaces, the method's own. A
    // catch in a helper further down thus cannot stand in for a missing one.
    for (const body of methods) expect(body.slice(0, body.indexOf('\n    }\n')), body.slice(0, 60)).toMatch(/catch \(Exception e\)/);
  });
});

describe('build settings', () => {
  it('names the app and carries every plugin the platform imports, and only those', () => {
    expect(config).toMatchObject({ appId: 'education.zemura.app', appName: APP_NAME, webDir: 'dist/android' });
    expect(read(`${main}/res/values/strings.xml`)).toContain(`<string name="app_name">${APP_NAME}</string>`);
    // A plugin imported by a module that is not in this list goes unseen, so a new module of this
    // folder that uses one has to be added.
    const sources = [
      'CapacitorPlatform',
      'CapacitorFiles',
      'CapacitorPrefs',
      'appLifecycle',
      'dailyNotifications',
      'nativeHttp',
      'pluginHaptics',
      'hostStream',
      'webTransfers',
      'zemuraHost',
    ]
      .map((name) => read(`src/platform/capacitor/${name}.ts`))
      .join('\n');
    // Finds scoped packages in single quotes; relative imports do not match. The core package is
    // taken out next because it is the runtime, not a plugin.
    const imported = new Set([...sources.matchAll(/from '(@[\w-]+\/[\w-]+)'/g)].map((m) => m[1]));
    imported.delete('@capacitor/core');
    expect([...imported].sort()).toEqual([...ANDROID_PLUGINS].sort());
    expect(config.includePlugins).toEqual(ANDROID_PLUGINS);
  });

  it('takes a version the Android version code can be made from', () => {
    // android/app/build.gradle: code = major * 10000 + minor * 100 + patch, each part below 100.
    const { version } = JSON.parse(read('package.json')) as { version: string };
    // Two digits keep the parts from running into each other: 1.4.0 gives 10400, but 1.100.0 would
    // give 20000, the same code as 2.0.0.
    expect(version).toMatch(/^\d{1,2}\.\d{1,2}\.\d{1,2}$/);
    // Ties the build to the same package.json, so the version checked above is the one that gets
    // packaged.
    expect(read('android/app/build.gradle')).toContain("new groovy.json.JsonSlurper().parse(file('../../package.json')).version");
  });
});
