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
  cpSync(join(root, 'android', 'capacitor.settings.gradle'), join(work, 'android', 'capacitor.settings.gradle'));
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
];

const asItIs: CheckLayout = { android: join(root, 'android'), platform: join(root, 'src', 'platform') };
let results: string[][] = [];

// One batch, so that the Java compiler starts once for the whole table.
beforeAll(async () => {
  results = await checkEach([asItIs, ...faults.map(({ file, find, replace }) => plant(file, find, replace))]);
}, 120_000);

it('passes the native side as it is', () => {
  expect(results[0]).toEqual([]);
});

describe('a planted fault fails the check', () => {
  it.each(faults.map((fault, i) => ({ ...fault, i: i + 1 })))('$fault', ({ message, i }) => {
    expect(results[i].join('\n')).toMatch(message);
  });
});
