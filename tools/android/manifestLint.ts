/**
 * The manifest lint of the Android check: reads the linked manifest (and the XML files it names)
 * as aapt2 dumps them, and finds what would fail on a phone: a permission that the code needs and
 * the manifest lacks or misspells, a FileProvider that does not match the code or is open to other
 * apps, a launcher activity nobody can start, cleartext allowed in a release.
 */

/** One element of an `aapt2 dump xmltree`, with its attributes by local name. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlElement[];
}

interface Building {
  name: string;
  attributes: Map<string, string>;
  children: Building[];
  depth: number;
}

/** Parses the text of `aapt2 dump xmltree`; strings lose their quotes, references stay `@0x…`. */
export function parseXmlTree(dump: string): XmlElement {
  const root: Building = { name: '#document', attributes: new Map(), children: [], depth: -1 };
  const open: Building[] = [root];
  for (const line of dump.split('\n')) {
    const depth = line.length - line.trimStart().length;
    const text = line.trim();
    const element = /^E: (\S+)/.exec(text);
    if (element) {
      while (open.length > 1 && open[open.length - 1].depth >= depth) open.pop();
      const made: Building = { name: element[1], attributes: new Map(), children: [], depth };
      open[open.length - 1].children.push(made);
      open.push(made);
      continue;
    }
    const attribute = /^A: (?:\S*:)?([A-Za-z_]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(text);
    if (attribute) {
      const value = attribute[2].replace(/^"((?:[^"\\]|\\.)*)"(?: \(Raw: .*\))?$/, '$1');
      open[open.length - 1].attributes.set(attribute[1], value);
    }
  }
  return root;
}

export function* elements(root: XmlElement, name: string): Generator<XmlElement> {
  for (const child of root.children) {
    if (child.name === name) yield child;
    yield* elements(child, name);
  }
}

/** What the compiled Java says the manifest must provide (PhoneRules). */
export interface CodeFacts {
  /** Permissions that the members the code uses need. */
  readonly permissions: readonly string[];
  /** The FileProvider authorities that the code builds, with `${applicationId}` for its package. */
  readonly authorities: readonly string[];
}

export interface ManifestFiles {
  readonly manifest: XmlElement;
  /** The XML file that a resource reference (`@0x7f…`) names, or null when there is none. */
  readonly resource: (reference: string) => XmlElement | null;
  /** The permissions that Android defines. */
  readonly platformPermissions: ReadonlySet<string>;
  readonly applicationId: string;
}

const fileProvider = 'androidx.core.content.FileProvider';
const dataSync = 0x1;

/** Every problem of the linked manifest, as sentences. */
export function lintManifest(files: ManifestFiles, code: CodeFacts): string[] {
  const { manifest, resource, platformPermissions, applicationId } = files;
  const problems: string[] = [];
  const declared = new Set([...elements(manifest, 'uses-permission')].map((p) => p.attributes.get('name') ?? ''));
  for (const name of declared) {
    if (name.startsWith('android.permission.') && !platformPermissions.has(name)) {
      problems.push(`AndroidManifest.xml declares the permission ${name}, which Android does not define (misspelt?)`);
    }
  }
  const needed = new Set(code.permissions);
  const services = [...elements(manifest, 'service')];
  for (const service of services) {
    const name = service.attributes.get('name');
    if (service.attributes.get('exported') === 'true') {
      problems.push(`AndroidManifest.xml: the service ${name} is exported, so any app could start it`);
    }
    const type = Number(service.attributes.get('foregroundServiceType') ?? 0);
    if (type & dataSync) {
      needed.add('android.permission.FOREGROUND_SERVICE');
      needed.add('android.permission.FOREGROUND_SERVICE_DATA_SYNC');
    }
  }
  for (const permission of needed) {
    if (!declared.has(permission)) {
      problems.push(`The code needs the permission ${permission}, which AndroidManifest.xml does not declare`);
    }
  }

  const providers = [...elements(manifest, 'provider')].filter(
    (p) => p.attributes.get('name') === fileProvider,
  );
  if (code.authorities.length > 0 && providers.length === 0) {
    problems.push(`The code shares files through a FileProvider, which AndroidManifest.xml does not declare`);
  }
  for (const provider of providers) {
    const authorities = (provider.attributes.get('authorities') ?? '').split(';');
    for (const built of code.authorities) {
      const authority = built.replaceAll('${applicationId}', applicationId);
      if (!authorities.includes(authority)) {
        problems.push(`The code builds the FileProvider authority ${authority}, but the manifest's provider has ${authorities.join(';')}`);
      }
    }
    if (provider.attributes.get('exported') !== 'false') {
      problems.push('AndroidManifest.xml: the FileProvider must not be exported (FileProvider refuses to start, and the app with it)');
    }
    if (provider.attributes.get('grantUriPermissions') !== 'true') {
      problems.push('AndroidManifest.xml: the FileProvider must grant URI permissions, or no app can read what it shares');
    }
    const paths = [...elements(provider, 'meta-data')].find(
      (m) => m.attributes.get('name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const pathsFile = paths ? resource(paths.attributes.get('resource') ?? '') : null;
    if (!pathsFile || [...elements(pathsFile, 'cache-path')].length === 0) {
      problems.push("AndroidManifest.xml: the FileProvider's paths file names no cache-path, the folder the downloads are in");
    }
  }

  const launchers = [...elements(manifest, 'activity')].filter((activity) =>
    [...elements(activity, 'intent-filter')].some(
      (filter) =>
        [...elements(filter, 'action')].some((a) => a.attributes.get('name') === 'android.intent.action.MAIN') &&
        [...elements(filter, 'category')].some((c) => c.attributes.get('name') === 'android.intent.category.LAUNCHER'),
    ),
  );
  if (launchers.length === 0) problems.push('AndroidManifest.xml has no launcher activity');
  for (const launcher of launchers) {
    if (launcher.attributes.get('exported') !== 'true') {
      problems.push(`AndroidManifest.xml: the launcher activity ${launcher.attributes.get('name')} must be exported, or the launcher cannot start it`);
    }
  }

  for (const application of elements(manifest, 'application')) {
    if (application.attributes.get('usesCleartextTraffic') === 'true') {
      problems.push('AndroidManifest.xml allows cleartext traffic in a release (usesCleartextTraffic)');
    }
    const config = application.attributes.get('networkSecurityConfig');
    const security = config ? resource(config) : null;
    if (security) {
      for (const name of ['base-config', 'domain-config']) {
        for (const part of elements(security, name)) {
          if (part.attributes.get('cleartextTrafficPermitted') === 'true') {
            problems.push(`The release's network security config allows cleartext traffic (${name})`);
          }
        }
      }
    }
  }
  return problems;
}
