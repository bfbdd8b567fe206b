import { shallowRef } from 'vue';
import type { InjectionKey } from 'vue';
import type { StoreCatalog, StorePlatform, StoreProject } from '../../models/storeProject';
import { platform as boundPlatform } from '../../platform';
import type { Platform, RunningDownload } from '../../platform';
import { InstallerService } from '../../services/installerService';
import { InstallStatus, InstallStatusService } from '../../services/installStatusService';
import { StoreService } from '../../services/storeService';

/** What the screen's state works with; tests hand in fakes, the app takes the real ones. */
export interface StoreScreenDependencies {
  store?: StoreService;
  installer?: InstallerService;
  statusService?: InstallStatusService;
  platform?: Platform;
  /** Runs a callback before the next frame is drawn. */
  requestFrame?: (callback: () => void) => void;
  /** The first fetch, if it was sent before the screen was made; the screen sends it otherwise. */
  firstCatalog?: Promise<StoreCatalog>;
}

/** How the app hands the screen the first fetch, which it sends as it starts. */
export const firstCatalogKey: InjectionKey<Promise<StoreCatalog>> = Symbol('firstCatalog');

/** A failed install waiting for the user: its snack bar offers one retry. */
export interface FailureNotice {
  readonly id: number;
  readonly text: string;
}

/** A short spoken notice. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

interface QueuedFailure extends FailureNotice {
  readonly project: StoreProject;
  readonly platform: StorePlatform;
}

/** Keeps a failure that a view shows (or that nothing needs any more) from counting as unhandled. */
function ignore(): void {}

/**
 * All the state of the store screen. The fields change only through `_setState` once the
 * screen has started; the views read them and draw again when `builds` moves on.
 */
export class StoreScreenState {
  readonly _store: StoreService;
  readonly _installer: InstallerService;
  readonly _statusService: InstallStatusService;
  _catalogFuture: Promise<StoreCatalog> | undefined;
  readonly _progress = new Map<string, number>();
  readonly _statusCache = new Map<string, Promise<InstallStatus>>();
  /** The failure snack bars, the one on screen first. */
  readonly _failures: QueuedFailure[] = [];
  /**
   * The latest start or completed download, for screen readers; a failure is told by its snack
   * bar, and progress is not told at all. A new `id` makes the same text count as news again.
   */
  _announcement: Announcement | undefined;
  /**
   * Counts the frames in which the state changed. The screen's render reads it, so one
   * increment per frame draws every change made during that frame at once.
   */
  readonly builds = shallowRef(0);

  private readonly _platform: Platform;
  private readonly _requestFrame: (callback: () => void) => void;
  private _firstCatalog: Promise<StoreCatalog> | undefined;
  private _shown = false;
  private _frameRequested = false;
  private _nextFailureId = 0;
  private _nextAnnouncementId = 0;
  private _stopListening: (() => void) | undefined;

  constructor(dependencies: StoreScreenDependencies = {}) {
    this._platform = dependencies.platform ?? boundPlatform();
    this._store = dependencies.store ?? new StoreService(this._platform);
    this._installer = dependencies.installer ?? new InstallerService(this._platform);
    this._statusService = dependencies.statusService ?? new InstallStatusService(this._platform);
    this._requestFrame =
      dependencies.requestFrame ?? ((callback) => void requestAnimationFrame(callback));
    this._firstCatalog = dependencies.firstCatalog;
  }

  /** Whether the screen is shown: between `start` and `dispose`. */
  get shown(): boolean {
    return this._shown;
  }

  /** Runs once before the screen's first build. */
  start(): void {
    this._shown = true;
    this._stopListening = this._platform.onResume(() => this._refreshStatuses());
    // No rebuild: the first build follows anyway.
    this._catalogFuture = this._watched(this._firstCatalog ?? this._store.fetchCatalog());
    this._firstCatalog = undefined;
    void this._adoptRunningDownloads(this._catalogFuture);
  }

  /** The screen is gone: from now on nothing changes and nothing is drawn. */
  dispose(): void {
    this._shown = false;
    this._stopListening?.();
    this._stopListening = undefined;
  }

  /**
   * The rebuild request: applies `change` at once and draws it before the next frame, once
   * however many requests come in between. Ignored once the screen is gone.
   */
  _setState(change: () => void): void {
    if (!this._shown) return;
    change();
    if (this._frameRequested) return;
    this._frameRequested = true;
    this._requestFrame(() => {
      this._frameRequested = false;
      if (this._shown) this.builds.value++;
    });
  }

  /** Reloads the catalog and forgets every status; fails with the fetch's error. */
  async _refresh(): Promise<void> {
    const fetch = this._watched(this._store.fetchCatalog());
    this._setState(() => {
      this._catalogFuture = fetch;
      this._statusCache.clear();
    });
    await fetch;
  }

  /** Forgets every status, so the cards on view look theirs up again. */
  _refreshStatuses(): void {
    if (this._statusCache.size === 0) return;
    this._setState(() => this._statusCache.clear());
  }

  /**
   * The project's status lookup, started on the first call for its display name. Called while
   * the list renders, so it adds to the cache without a rebuild.
   */
  _statusFor(project: StoreProject, platform: StorePlatform): Promise<InstallStatus> {
    const key = project.project;
    let lookup = this._statusCache.get(key);
    if (lookup === undefined) {
      lookup =
        project.packageId === null
          ? Promise.resolve(InstallStatus.notInstalled)
          : this._watched(this._statusService.check(project.packageId, platform.version));
      this._statusCache.set(key, lookup);
    }
    return lookup;
  }

  /**
   * Downloads the project's package with progress on its card and hands it to the system; with
   * `running`, follows that download instead of starting one. Never fails: a failure shows as a
   * snack bar with a retry.
   */
  async _installOrUpdate(
    project: StoreProject,
    platform: StorePlatform,
    running?: RunningDownload,
  ): Promise<void> {
    const name = project.project;
    // Only a snack bar's retry can get here while a download for the name runs; the running
    // one already does what the retry asks, and a second would write the same file.
    if (this._progress.has(name)) return;
    this._setState(() => {
      this._progress.set(name, 0);
      this._announce(`${name}: downloaden gestart`);
    });
    const onProgress = (received: number, total: number | undefined) => {
      if (total !== undefined && total > 0) {
        this._setState(() => this._progress.set(name, received / total));
      }
    };
    const expected = {
      sha256: platform.sha256,
      size: platform.size,
      signer: platform.signer,
      packageId: project.packageId,
    };
    try {
      const path =
        running === undefined
          ? await this._installer.download(platform.download, name, onProgress, expected)
          : await this._installer.resumeDownload(running, onProgress, expected);
      this._setState(() => this._announce(`${name}: gedownload`));
      await this._installer.install(path);
    } catch (error) {
      this._setState(() =>
        this._failures.push({
          id: this._nextFailureId++,
          text: `${name}: installeren mislukt (${String(error)})`,
          project,
          platform,
        }),
      );
    }
    this._setState(() => {
      this._progress.delete(name);
      this._statusCache.delete(name);
    });
  }

  /** Asks the system to uninstall the project's app, then forgets its status. */
  async _uninstall(project: StoreProject): Promise<void> {
    if (project.packageId === null) return;
    await this._platform.requestUninstall(project.packageId);
    this._setState(() => this._statusCache.delete(project.project));
  }

  /** The snack bar's "Opnieuw": removes the notice and retries its install, once. */
  _retryFailure(notice: FailureNotice): void {
    const failure = this._takeFailure(notice);
    if (failure !== undefined) void this._installOrUpdate(failure.project, failure.platform);
  }

  /** The snack bar was swiped away: removes the notice without a retry. */
  _dismissFailure(notice: FailureNotice): void {
    this._takeFailure(notice);
  }

  /** The card's install and update buttons: the Android build the card shows, at press time. */
  onInstall(project: StoreProject): void {
    const platform = project.platformFor();
    if (platform !== null) void this._installOrUpdate(project, platform);
  }

  /** The installed chip's "Openen"; its outcome is not examined. */
  onOpen(project: StoreProject): void {
    if (project.packageId !== null) {
      this._platform.launchApp(project.packageId).catch(ignore);
    }
  }

  /** The installed chip's "Verwijderen"; a failed request shows nothing. */
  onUninstall(project: StoreProject): void {
    this._uninstall(project).catch(ignore);
  }

  /**
   * Puts the downloads that ran on while the screen was gone (Android makes its activity, and the
   * page with it, anew) back on their cards, by the project name each was saved under; one whose
   * project the catalog does not list (or that cannot be told without a catalog) is stopped.
   */
  private async _adoptRunningDownloads(catalog: Promise<StoreCatalog>): Promise<void> {
    const running = await this._installer.runningDownloads().catch(() => []);
    if (running.length === 0) return;
    const projects = await catalog.then(
      (loaded) => loaded.forOs(),
      () => [],
    );
    for (const download of running) {
      const project = projects.find((candidate) => candidate.project === download.label);
      const platform = project?.platformFor() ?? null;
      if (project === undefined || platform === null) download.cancel();
      else void this._installOrUpdate(project, platform, download);
    }
  }

  private _announce(text: string): void {
    this._announcement = { id: this._nextAnnouncementId++, text };
  }

  private _takeFailure(notice: FailureNotice): QueuedFailure | undefined {
    const index = this._failures.findIndex((failure) => failure.id === notice.id);
    if (index === -1 || !this._shown) return undefined;
    const [failure] = this._failures.slice(index, index + 1);
    this._setState(() => this._failures.splice(index, 1));
    return failure;
  }

  private _watched<T>(pending: Promise<T>): Promise<T> {
    pending.catch(ignore);
    return pending;
  }
}
