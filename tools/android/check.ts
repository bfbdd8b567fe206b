/**
 * The compile check of the native side, for machines without the Android SDK: links the app's
 * manifest and resources with aapt2 against the framework's resources, compiles its Java with
 * every lint warning an error against Capacitor's real API (reduced to signatures) and stubs of
 * the Android members it uses, and compares the plugin's surface with the TypeScript side.
 *
 * Usage: npm run android:check
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import ts from 'typescript';
import { elements, lintManifest, parseXmlTree } from './manifestLint';
import type { CodeFacts, XmlElement } from './manifestLint';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const tools = join(here, 'check');
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const orgJson = '/usr/share/java/com.android.json.jar';
// The check's JVMs are short-lived: the quick compiler and one GC thread cost far less CPU.
const jvm = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];
const applicationId = 'nl.quarvelo.store';

/** The Java facts that Check.java reads off the compiled plugin. */
interface JavaPlugin {
  readonly name: string | null;
  /** Method name → the option keys it reads from the call. */
  readonly methods: Readonly<Record<string, readonly string[]>>;
  readonly events: readonly string[];
}

interface TsPlugin {
  readonly name: string | null;
  readonly methods: ReadonlyMap<string, readonly string[]>;
  readonly events: readonly string[];
}

/** What is made once per process (the check's classes, Capacitor's signatures), removed at its exit. */
let processDir: string | undefined;
function shared(name: string): Promise<string> {
  if (!processDir) {
    const dir = mkdtempSync(join(tmpdir(), 'quarvelo-android-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    processDir = dir;
  }
  return mkdtemp(join(processDir, name));
}

/** Compiles the check's own Java once per process. */
let toolClasses: Promise<string> | undefined;
function compiledTools(): Promise<string> {
  toolClasses ??= (async () => {
    const out = await shared('tools-');
    await run('javac', [
      ...jvm.map((option) => `-J${option}`),
      '-Xlint:all',
      '-Werror',
      '-d',
      out,
      join(tools, 'Check.java'),
      join(tools, 'PhoneRules.java'),
      join(tools, 'Signatures.java'),
    ]);
    return out;
  })();
  return toolClasses;
}

/** Capacitor's signatures, made once per process for each set of source roots. */
const signatureDirs = new Map<string, Promise<string>>();
function signaturesOf(roots: readonly string[]): Promise<string> {
  const key = roots.join('\0');
  let made = signatureDirs.get(key);
  if (!made) {
    made = (async () => {
      const out = await shared('signatures-');
      await run('java', [...jvm, '-cp', await compiledTools(), 'Signatures', out, ...roots]);
      return out;
    })();
    signatureDirs.set(key, made);
  }
  return made;
}

/** The Java source roots of Capacitor and of every plugin that the Gradle settings include. */
export async function capacitorSources(androidDir: string): Promise<string[]> {
  const settings = await readFile(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  const roots: string[] = [];
  for (const match of settings.matchAll(/projectDir = new File\('([^']+)'\)/g)) {
    roots.push(join(resolve(androidDir, match[1]), 'src', 'main', 'java'));
  }
  if (roots.length === 0) throw new Error('android/capacitor.settings.gradle names no Capacitor project');
  return roots;
}

function failure(error: unknown): string {
  const { stderr, stdout, message } = error as { stderr?: string; stdout?: string; message?: string };
  return (stderr || stdout || message || String(error)).trim();
}

/**
 * Attributes of the application newer than the framework resources at hand (API 29): aapt2 would
 * not know them, so the check moves each into a meta-data element, whose resource it still links.
 */
const newerApplicationAttributes = ['dataExtractionRules'];

/** Flags of android:configChanges newer than those framework resources, left out of the link. */
const newerConfigChanges = ['fontWeightAdjustment'];

/** The manifest as the Gradle build hands it to aapt2: with its package, placeholders filled in. */
export function mergedManifest(manifest: string): string {
  let merged = manifest
    .replace('<manifest ', `<manifest package="${applicationId}" `)
    .replaceAll('${applicationId}', applicationId)
    .replace(/android:configChanges="([^"]*)"/g, (_all, flags: string) => {
      const known = flags.split('|').filter((flag) => !newerConfigChanges.includes(flag));
      return `android:configChanges="${known.join('|')}"`;
    });
  for (const name of newerApplicationAttributes) {
    const attribute = new RegExp(`\\s+android:${name}="(@[^"]+)"`);
    const found = attribute.exec(merged);
    if (!found) continue;
    merged = merged
      .replace(attribute, '')
      .replace(
        /<application\b[^>]*>/,
        (open) => `${open}\n<meta-data android:name="${name}" android:resource="${found[1]}" />`,
      );
  }
  return merged;
}

/** The classes that the manifest's components name, as [tag, class name]. */
export function manifestComponents(manifest: string): [string, string][] {
  const components: [string, string][] = [];
  const tags = /<(activity|activity-alias|service|receiver|provider)\b[^>]*?\sandroid:name="([^"]+)"/g;
  for (const [, tag, name] of manifest.matchAll(tags)) {
    components.push([tag, name.startsWith('.') ? applicationId + name : name]);
  }
  return components;
}

/** Android creates the components by class name: each must be a class the app or its libraries have. */
async function missingComponents(main: string, roots: readonly string[]): Promise<string[]> {
  const manifest = await readFile(join(main, 'AndroidManifest.xml'), 'utf8');
  const problems: string[] = [];
  for (const [tag, name] of manifestComponents(manifest)) {
    const file = name.replaceAll('.', '/') + '.java';
    const found = await Promise.all(roots.map((root) => access(join(root, file)).then(() => true, () => false)));
    if (!found.includes(true)) problems.push(`AndroidManifest.xml: the ${tag} ${name} is no class of the app or of the stubs`);
  }
  return problems;
}

/** Permissions newer than the framework resources at hand (API 29), as Android spells them. */
const newerPermissions = [
  'QUERY_ALL_PACKAGES',
  'MANAGE_EXTERNAL_STORAGE',
  'SCHEDULE_EXACT_ALARM',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_ADVERTISE',
  'POST_NOTIFICATIONS',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'NEARBY_WIFI_DEVICES',
  'USE_EXACT_ALARM',
  'RUN_USER_INITIATED_JOBS',
  'FOREGROUND_SERVICE_CAMERA',
  'FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'FOREGROUND_SERVICE_DATA_SYNC',
  'FOREGROUND_SERVICE_HEALTH',
  'FOREGROUND_SERVICE_LOCATION',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'FOREGROUND_SERVICE_MEDIA_PROJECTION',
  'FOREGROUND_SERVICE_MICROPHONE',
  'FOREGROUND_SERVICE_PHONE_CALL',
  'FOREGROUND_SERVICE_REMOTE_MESSAGING',
  'FOREGROUND_SERVICE_SPECIAL_USE',
  'FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
  'FOREGROUND_SERVICE_MEDIA_PROCESSING',
].map((name) => `android.permission.${name}`);

/** The permissions Android defines, read once per process off the framework's own manifest. */
let platformPermissions: Promise<ReadonlySet<string>> | undefined;
function definedPermissions(): Promise<ReadonlySet<string>> {
  platformPermissions ??= dumpTree(frameworkRes, 'AndroidManifest.xml').then(
    (tree) =>
      new Set([
        ...[...elements(tree, 'permission')].map((p) => p.attributes.get('name') ?? ''),
        ...newerPermissions,
      ]),
  );
  return platformPermissions;
}

async function dumpTree(apk: string, file: string): Promise<XmlElement> {
  const { stdout } = await run('aapt2', ['dump', 'xmltree', '--file', file, apk], { maxBuffer: 16 * 1024 * 1024 });
  return parseXmlTree(stdout);
}

/** The linked manifest and the XML files that its resource references name. */
interface Linked {
  readonly manifest: XmlElement;
  readonly resources: ReadonlyMap<string, XmlElement>;
}

async function readLinked(apk: string): Promise<Linked> {
  const { stdout } = await run('aapt2', ['dump', 'resources', apk], { maxBuffer: 16 * 1024 * 1024 });
  const resources = new Map<string, XmlElement>();
  for (const [, id, file] of stdout.matchAll(/resource (0x[0-9a-f]+) xml\/\S+\n\s+\(\) \(file\) (\S+) type=XML/g)) {
    resources.set(`@${id}`, await dumpTree(apk, file));
  }
  return { manifest: await dumpTree(apk, 'AndroidManifest.xml'), resources };
}

/** minSdkVersion of the Gradle build, which the API-level rule holds calls to. */
async function minSdkOf(androidDir: string): Promise<number> {
  const variables = await readFile(join(androidDir, 'variables.gradle'), 'utf8');
  const found = /minSdkVersion\s*=\s*(\d+)/.exec(variables);
  if (!found) throw new Error('android/variables.gradle names no minSdkVersion');
  return Number(found[1]);
}

async function linkResources(main: string, work: string): Promise<{ problems: string[]; generated: string; linked: Linked | null }> {
  const generated = join(work, 'generated');
  await mkdir(generated, { recursive: true });
  const manifest = join(work, 'AndroidManifest.xml');
  await writeFile(manifest, mergedManifest(await readFile(join(main, 'AndroidManifest.xml'), 'utf8')));
  const standins = join(work, 'standins.zip');
  const app = join(work, 'app.zip');
  try {
    await run('aapt2', ['compile', '--dir', join(tools, 'standins'), '-o', standins]);
    await run('aapt2', ['compile', '--no-crunch', '--dir', join(main, 'res'), '-o', app]);
    await run('aapt2', [
      'link',
      '-o',
      join(work, 'app.apk'),
      '-I',
      frameworkRes,
      '--manifest',
      manifest,
      '--java',
      generated,
      standins,
      app,
    ]);
    return { problems: [], generated, linked: await readLinked(join(work, 'app.apk')) };
  } catch (error) {
    const text = failure(error).replaceAll(manifest, 'AndroidManifest.xml').replaceAll(work + '/', '')
      .replaceAll(main + '/', '');
    return { problems: text.split('\n').map((line) => `aapt2: ${line}`), generated, linked: null };
  }
}

/** Reads the plugin's contract off androidPlugin.ts and the name it is registered under in android.ts. */
export async function typeScriptPlugin(platformDir: string): Promise<TsPlugin> {
  const source = (file: string) =>
    readFile(join(platformDir, file), 'utf8').then((text) =>
      ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true),
    );
  const declarations = await source('androidPlugin.ts');
  const adapter = await source('android.ts');
  const methods = new Map<string, string[]>();
  const events: string[] = [];
  const plugin = declarations.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'StorePlatformPlugin',
  );
  for (const member of plugin?.members ?? []) {
    if (!ts.isMethodSignature(member) || !ts.isIdentifier(member.name)) continue;
    const type = member.parameters[0]?.type;
    if (member.name.text === 'addListener') {
      if (type && ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) events.push(type.literal.text);
      continue;
    }
    const keys: string[] = [];
    if (type && ts.isTypeLiteralNode(type)) {
      for (const option of type.members) {
        if (option.name && (ts.isIdentifier(option.name) || ts.isStringLiteral(option.name))) keys.push(option.name.text);
      }
    }
    methods.set(member.name.text, keys.sort());
  }
  let name: string | null = null;
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'registerPlugin' &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      name = node.arguments[0].text;
    }
    ts.forEachChild(node, visit);
  };
  visit(adapter);
  return { name, methods, events: events.sort() };
}

/** What differs between the two sides, as sentences. */
export function compareContracts(java: JavaPlugin, typescript: TsPlugin): string[] {
  const problems: string[] = [];
  if (java.name !== typescript.name) {
    problems.push(`The plugin is named ${java.name} in Java but registered as ${typescript.name} in android.ts`);
  }
  for (const [method, keys] of typescript.methods) {
    const read = java.methods[method];
    if (!read) {
      problems.push(`androidPlugin.ts declares ${method}, which StorePlatformPlugin has no @PluginMethod for`);
      continue;
    }
    for (const key of keys) {
      if (!read.includes(key)) problems.push(`${method}: androidPlugin.ts passes ${key}, which the Java side never reads`);
    }
    for (const key of read) {
      if (!keys.includes(key)) problems.push(`${method}: the Java side reads ${key}, which androidPlugin.ts does not declare`);
    }
  }
  for (const method of Object.keys(java.methods)) {
    if (!typescript.methods.has(method)) {
      problems.push(`StorePlatformPlugin.${method} is not declared in androidPlugin.ts`);
    }
  }
  for (const event of typescript.events) {
    if (!java.events.includes(event)) problems.push(`androidPlugin.ts listens for '${event}', which the Java side never sends`);
  }
  for (const event of java.events) {
    if (!typescript.events.includes(event)) problems.push(`The Java side sends '${event}', which androidPlugin.ts has no listener for`);
  }
  return problems;
}

export interface CheckLayout {
  /** android/ of the Capacitor project. */
  readonly android: string;
  /** src/platform/, with androidPlugin.ts and android.ts. */
  readonly platform: string;
  /** The stubs of Android; the check's own by default. */
  readonly stubs?: string;
}

/** Every problem found; empty when the native side compiles and matches the TypeScript side. */
export async function checkAndroid(layout: CheckLayout): Promise<string[]> {
  return (await checkEach([layout]))[0];
}

/** checkAndroid for several layouts, in one Java process: its compiler stays warm between them. */
export async function checkEach(layouts: readonly CheckLayout[]): Promise<string[][]> {
  const works = await Promise.all(layouts.map(() => mkdtemp(join(tmpdir(), 'quarvelo-android-check-'))));
  try {
    const prepared = await Promise.all(
      layouts.map(async (layout, i) => {
        const main = join(layout.android, 'app', 'src', 'main');
        const [signatures, resources, typescript, minSdk] = await Promise.all([
          capacitorSources(layout.android).then(signaturesOf),
          linkResources(main, works[i]),
          typeScriptPlugin(layout.platform),
          minSdkOf(layout.android),
        ]);
        const stubs = layout.stubs ?? join(tools, 'stubs');
        const components = await missingComponents(main, [join(main, 'java'), stubs, signatures]);
        const job = [
          join(main, 'java'),
          resources.generated,
          signatures,
          stubs,
          orgJson,
          join(works[i], 'classes'),
          String(minSdk),
        ];
        return { job, resources, typescript, components };
      }),
    );
    const lines = await javaCheck(
      await compiledTools(),
      prepared.map(({ job }) => job.join('\t')),
    );
    const permissions = await definedPermissions();
    return prepared.map(({ resources, typescript, components }, i) => {
      const result = JSON.parse(lines[i]) as { problems: string[]; plugin: JavaPlugin | null } & CodeFacts;
      const contract = result.plugin ? compareContracts(result.plugin, typescript) : [];
      const { linked } = resources;
      const manifest =
        linked && result.plugin
          ? lintManifest(
              {
                manifest: linked.manifest,
                resource: (reference) => linked.resources.get(reference) ?? null,
                platformPermissions: permissions,
                applicationId,
              },
              result,
            )
          : [];
      return [...resources.problems, ...components, ...result.problems, ...contract, ...manifest];
    });
  } finally {
    await Promise.all(works.map((work) => rm(work, { recursive: true, force: true })));
  }
}

/** Runs Check.java over the jobs; one JSON line comes back for each. */
function javaCheck(tool: string, jobs: readonly string[]): Promise<string[]> {
  return new Promise((resolvePromise, reject) => {
    const child = execFile(
      'java',
      [...jvm, '-cp', tool, 'Check'],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const lines = stdout.split('\n').filter(Boolean);
        if (error || lines.length !== jobs.length) {
          reject(new Error(`The Java check failed: ${(stderr || error?.message || stdout).trim()}`));
        } else {
          resolvePromise(lines);
        }
      },
    );
    child.stdin?.end(jobs.join('\n') + '\n');
  });
}

async function main(): Promise<void> {
  const root = join(here, '..', '..');
  const started = performance.now();
  const problems = await checkAndroid({ android: join(root, 'android'), platform: join(root, 'src', 'platform') });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    console.error(`The native side fails its check (${problems.length} problems, ${seconds} s).`);
    process.exitCode = 1;
  } else {
    console.log(`The native side compiles and matches the TypeScript side (${seconds} s).`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
