import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkEach } from './check';
import type { CheckLayout } from './check';

const root = fileURLToPath(new URL('../../', import.meta.url));
const java = 'app/src/main/java/nl/quarvelo/store/';
const copies: string[] = [];

afterAll(() => {
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
});

/** A copy of what the check reads, with one text replaced; the replaced text must be there. */
function plant(file: string, find: string, replace: string) {
  const work = mkdtempSync(join(tmpdir(), 'quarvelo-planted-'));
  copies.push(work);
  cpSync(join(root, 'android', 'app', 'src'), join(work, 'android', 'app', 'src'), { recursive: true });
  for (const file of ['capacitor.settings.gradle', 'variables.gradle']) {
    cpSync(join(root, 'android', file), join(work, 'android', file));
  }
  cpSync(join(root, 'src', 'platform'), join(work, 'src', 'platform'), { recursive: true });
  cpSync(join(root, 'tools', 'android', 'check', 'stubs'), join(work, 'stubs'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  const target = join(work, file);
  const text = readFileSync(target, 'utf8');
  if (!text.includes(find)) throw new Error(`${file} no longer contains ${find}`);
  if (replace === '<delete>') rmSync(target);
  else writeFileSync(target, text.replace(find, replace));
  return {
    android: join(work, 'android'),
    platform: join(work, 'src', 'platform'),
    stubs: join(work, 'stubs'),
  };
}

// Each fault is one the Android build or Capacitor's run time would find; the check must too.
const faults = [
    {
      fault: 'an unknown PluginCall method',
      file: `android/${java}StorePlatformPlugin.java`,
      find: 'call.getString("id", "");',
      replace: 'call.getText("id", "");',
      message: /cannot find symbol.*getText/,
    },
    {
      fault: 'a wrong argument type',
      file: `android/${java}StorePlatformPlugin.java`,
      find: 'apps.launch(getActivity(), required(call, "packageId"))',
      replace: 'apps.launch(required(call, "packageId"), getActivity())',
      message: /StorePlatformPlugin\.java:\d+: .*String cannot be converted to \S*Context/,
    },
    {
      fault: 'an unhandled checked exception',
      file: `android/${java}CacheFolder.java`,
      find: 'String path() throws IOException {',
      replace: 'String path() {',
      message: /CacheFolder\.java:\d+: unreported exception java\.io\.IOException/,
    },
    {
      fault: 'a deprecated member used without saying so',
      file: `android/${java}InstalledApps.java`,
      find: '@SuppressWarnings("deprecation")\n    Intent',
      replace: 'Intent',
      message: /InstalledApps\.java:\d+: warning: ACTION_UNINSTALL_PACKAGE .* deprecated/,
    },
    {
      fault: 'a non-public plugin method',
      file: `android/${java}StorePlatformPlugin.java`,
      find: 'public void launchApp(',
      replace: 'void launchApp(',
      message: /launchApp: a @PluginMethod must be a public instance method/,
    },
    {
      fault: 'a plugin method with a second parameter',
      file: `android/${java}StorePlatformPlugin.java`,
      find: 'public void temporaryDirectory(PluginCall call)',
      replace: 'public void temporaryDirectory(PluginCall call, String unused)',
      message: /temporaryDirectory: a @PluginMethod takes exactly one PluginCall/,
    },
    {
      fault: 'a wrong activity callback name',
      file: `android/${java}StorePlatformPlugin.java`,
      find: '"uninstallFinished");',
      replace: '"uninstallDone");',
      message: /startActivityForResult names "uninstallDone", which is no @ActivityCallback/,
    },
    {
      fault: 'an activity callback with a wrong signature',
      file: `android/${java}StorePlatformPlugin.java`,
      find: 'uninstallFinished(PluginCall call, ActivityResult result)',
      replace: 'uninstallFinished(PluginCall call)',
      message: /uninstallFinished: an @ActivityCallback takes \(PluginCall, ActivityResult\)/,
    },
    {
      fault: 'a misspelt lifecycle hook without @Override',
      file: `android/${java}StorePlatformPlugin.java`,
      find: '@Override\n    protected void handleOnDestroy() {\n        super.handleOnDestroy();',
      replace: 'protected void handleOnDestory() {',
      message: /StorePlatformPlugin\.handleOnDestory overrides no method of its superclasses/,
    },
    {
      fault: 'the plugin registered after super.onCreate',
      file: `android/${java}MainActivity.java`,
      find: 'registerPlugin(StorePlatformPlugin.class);\n        super.onCreate(savedInstanceState);',
      replace: 'super.onCreate(savedInstanceState);\n        registerPlugin(StorePlatformPlugin.class);',
      message: /registers StorePlatformPlugin after super\.onCreate/,
    },
    {
      fault: 'another plugin name than the TypeScript side registers',
      file: `android/${java}StorePlatformPlugin.java`,
      find: '@CapacitorPlugin(name = "StorePlatform")',
      replace: '@CapacitorPlugin(name = "Store")',
      message: /named Store in Java but registered as StorePlatform/,
    },
    {
      fault: 'a method that the TypeScript side names and Java lacks',
      file: 'src/platform/androidPlugin.ts',
      find: '  cancelRequest(',
      replace: '  pauseRequest(options: { id: string }): Promise<void>;\n  cancelRequest(',
      message: /declares pauseRequest, which StorePlatformPlugin has no @PluginMethod for/,
    },
    {
      fault: 'an option that the TypeScript side passes and Java never reads',
      file: 'src/platform/androidPlugin.ts',
      find: 'launchApp(options: { packageId: string',
      replace: 'launchApp(options: { packageId: string; activity: string',
      message: /launchApp: androidPlugin\.ts passes activity, which the Java side never reads/,
    },
    {
      fault: 'an event that the TypeScript side listens for and Java never sends',
      file: 'src/platform/androidPlugin.ts',
      find: "eventName: 'downloadProgress'",
      replace: "eventName: 'downloadFinished'",
      message: /listens for 'downloadFinished', which the Java side never sends/,
    },
    {
      fault: 'a resource that the manifest names and that does not exist',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: '@xml/file_paths',
      replace: '@xml/download_paths',
      message: /aapt2: .*resource xml\/download_paths .*not found/,
    },
    {
      fault: 'an activity that the manifest names and that does not exist',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: 'android:name=".MainActivity"',
      replace: 'android:name=".StoreActivity"',
      message: /the activity nl\.quarvelo\.store\.StoreActivity is no class of the app or of the stubs/,
    },
    {
      fault: 'backup rules that do not exist',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: '@xml/data_extraction_rules',
      replace: '@xml/backup_rules',
      message: /aapt2: .*resource xml\/backup_rules .*not found/,
    },
    {
      fault: 'an Android member the stubs lack',
      file: `android/${java}FileOpener.java`,
      find: 'Intent.FLAG_ACTIVITY_NEW_TASK',
      replace: 'Intent.FLAG_ACTIVITY_CLEAR_TOP',
      message: /FLAG_ACTIVITY_CLEAR_TOP.*add it with its real signature to the stub android\/content\/Intent\.java/,
    },
    {
      fault: 'an Android class that a newer Capacitor names and the stubs lack',
      file: 'stubs/android/webkit/ValueCallback.java',
      find: 'interface ValueCallback',
      replace: '<delete>',
      message: /Capacitor's API \(com\/getcapacitor\/\w+\.java:\d+\) needs .*ValueCallback.*add/,
    },
    {
      fault: 'a permission that the code needs, removed',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
      replace: '',
      message: /needs the permission android\.permission\.POST_NOTIFICATIONS, which AndroidManifest\.xml does not declare/,
    },
    {
      fault: 'the install permission removed',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
      replace: '',
      message: /needs the permission android\.permission\.REQUEST_INSTALL_PACKAGES/,
    },
    {
      fault: 'the internet permission removed',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: '<uses-permission android:name="android.permission.INTERNET" />',
      replace: '',
      message: /needs the permission android\.permission\.INTERNET,/,
    },
    {
      fault: 'the uninstall permission removed',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: '<uses-permission android:name="android.permission.REQUEST_DELETE_PACKAGES" />',
      replace: '',
      message: /needs the permission android\.permission\.REQUEST_DELETE_PACKAGES/,
    },
    {
      fault: 'the foreground type permission removed',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_DATA_SYNC" />',
      replace: '',
      message: /needs the permission android\.permission\.FOREGROUND_SERVICE_DATA_SYNC/,
    },
    {
      fault: 'a permission misspelt',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: 'android.permission.INTERNET"',
      replace: 'android.permission.INTERNETS"',
      message: /declares the permission android\.permission\.INTERNETS, which Android does not define/,
    },
    {
      fault: "a FileProvider authority other than the code's",
      file: 'android/app/src/main/AndroidManifest.xml',
      find: '${applicationId}.fileprovider',
      replace: '${applicationId}.files',
      message: /builds the FileProvider authority nl\.quarvelo\.store\.fileprovider, but the manifest's provider has nl\.quarvelo\.store\.files/,
    },
    {
      fault: 'the FileProvider exported',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: 'android:exported="false"\n            android:grantUriPermissions',
      replace: 'android:exported="true"\n            android:grantUriPermissions',
      message: /the FileProvider must not be exported/,
    },
    {
      fault: 'the FileProvider without URI grants',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: 'android:grantUriPermissions="true"',
      replace: 'android:grantUriPermissions="false"',
      message: /the FileProvider must grant URI permissions/,
    },
    {
      fault: "a paths file without the cache folder",
      file: 'android/app/src/main/res/xml/file_paths.xml',
      find: '<cache-path name="downloads" path="." />',
      replace: '<files-path name="downloads" path="." />',
      message: /paths file names no cache-path/,
    },
    {
      fault: 'the launcher activity not exported',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: 'android:launchMode="singleTask"\n            android:exported="true"',
      replace: 'android:launchMode="singleTask"\n            android:exported="false"',
      message: /the launcher activity \.MainActivity must be exported/,
    },
    {
      fault: 'the download service exported',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: 'android:name=".DownloadService"\n            android:exported="false"',
      replace: 'android:name=".DownloadService"\n            android:exported="true"',
      message: /the service \.DownloadService is exported/,
    },
    {
      fault: 'cleartext allowed in the release config',
      file: 'android/app/src/main/res/xml/network_security_config.xml',
      find: 'cleartextTrafficPermitted="false"',
      replace: 'cleartextTrafficPermitted="true"',
      message: /network security config allows cleartext traffic \(base-config\)/,
    },
    {
      fault: 'cleartext allowed in the release manifest',
      file: 'android/app/src/main/AndroidManifest.xml',
      find: 'android:usesCleartextTraffic="false"',
      replace: 'android:usesCleartextTraffic="true"',
      message: /allows cleartext traffic in a release \(usesCleartextTraffic\)/,
    },
    {
      fault: 'an API-33 call without its version guard',
      file: `android/${java}PackageHandOver.java`,
      find: 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return status',
      replace: 'if (status != null) return status',
      message: /PackageHandOver\.java:\d+: getParcelableExtra is API 33 and minSdk is 26/,
    },
    {
      fault: 'an API-33 call under too low a guard',
      file: `android/${java}InstalledApps.java`,
      find: 'Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU',
      replace: 'Build.VERSION.SDK_INT >= Build.VERSION_CODES.S',
      message: /InstalledApps\.java:\d+: getPackageInfo is API 33/,
    },
    {
      fault: 'a listener call off the plugin thread',
      file: `android/${java}StorePlatformPlugin.java`,
      find: 'page.getBridge().execute(() -> page.notifyListeners("downloadProgress", event));',
      replace: 'page.notifyListeners("downloadProgress", event);',
      message: /StorePlatformPlugin\.java:\d+: notifyListeners runs on a worker here/,
    },
    {
      fault: 'a web view call on a worker',
      file: `android/${java}StorePlatformPlugin.java`,
      find: 'int id = handOver.create(file);',
      replace: 'int id = handOver.create(file);\n                    getBridge().getWebView().evaluateJavascript("0", null);',
      message: /StorePlatformPlugin\.java:\d+: evaluateJavascript belongs on the main thread but runs on a worker/,
    },
    {
      fault: 'a member of the JDK that Android added later, unguarded',
      file: `android/${java}StorePlatformPlugin.java`,
      find: 'for (Integer id : new ArrayList<>(confirming)) {',
      replace: 'for (Integer id : java.util.Set.copyOf(confirming)) {',
      message: /StorePlatformPlugin\.java:\d+: copyOf is API 33 and minSdk is 26/,
    },
];

const asItIs: CheckLayout = { android: join(root, 'android'), platform: join(root, 'src', 'platform') };
let results: string[][] = [];

// One batch, so that the Java compiler starts once for the whole table.
beforeAll(async () => {
  const correct = plant(
    `android/${java}MainActivity.java`,
    'EdgeToEdge.enable(this, bars, bars);',
    'EdgeToEdge.enable(this, bars, bars);\n        if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.S) EdgeToEdge.enable(this);\n        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT));',
  );
  results = await checkEach([
    asItIs,
    ...faults.map(({ file, find, replace }) => plant(file, find, replace)),
    correct,
  ]);
}, 120_000);

it('passes the native side as it is', () => {
  expect(results[0]).toEqual([]);
});

it('passes correct code that uses the real members of the stubs', () => {
  expect(results[faults.length + 1]).toEqual([]);
});

describe('a planted fault fails the check', () => {
  it.each(faults.map((fault, i) => ({ ...fault, i: i + 1 })))('$fault', ({ message, i }) => {
    expect(results[i].join('\n')).toMatch(message);
  });
});
