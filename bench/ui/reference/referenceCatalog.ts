declare const __STORE_BASE_URL__: string;

/** The catalog's first project, as the reference page shows it. */
export interface FirstProject {
  project: string;
  description: string;
  version: string;
}

/** Fetches, decodes and parses the catalog. */
export async function loadCatalog(): Promise<FirstProject> {
  const response = await fetch(`${__STORE_BASE_URL__}/store.json`);
  const text = new TextDecoder().decode(await response.arrayBuffer());
  const catalog = JSON.parse(text) as {
    projects: { project: string; description: string; platforms: { version: string }[] }[];
  };
  const first = catalog.projects[0]!;
  return {
    project: first.project,
    description: first.description,
    version: first.platforms[0]!.version,
  };
}
