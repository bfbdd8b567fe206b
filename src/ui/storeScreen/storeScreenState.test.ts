/*
 * Drives the store screen's state without a page, with fakes for the store, the status lookups,
 * the installer, the platform and the drawing of frames. A test builds a started state, calls its
 * methods or card callbacks, and reads the catalog promise, the status cache, the progress and the
 * failures from it. Frames are held back until the test draws them, so it can count how many were
 * asked for and whether a rebuild followed. Promises that a test settles by hand hold a fetch or a
 * download open while it looks at the state in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreCatalog } from '../../models/storeProject';
import type { StorePlatform, StoreProject } from '../../models/storeProject';
import type { Platform, RunningDownload } from '../../platform';
import type { InstallerService, ProgressCallback } from '../../services/installerService';
import { InstallState, InstallStatus } from '../../services/installStatusService';
import type { InstallStatusService } from '../../services/installStatusService';
import type { StoreService } from '../../services/storeService';
import { StoreScreenState } from './storeScreenState';
import { deferred } from '../../testSupport/deferred';

/**
 * Waits for a timer task, which comes after the promise callbacks already queued and those they
 * queue in turn, so a chain of settled promises has run to its end by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives each project one android entry unless it brings its own `platforms`, which replace the
 * default because they are spread last. The address counts within one catalog, so the first
 * project of every catalog made here has `0.apk`.
 */
function catalog(...projects: Array<Record<string, unknown>>): StoreCatalog {
  return StoreCatalog.fromJson({
    projects: projects.map((p, i) => ({
      platforms: [{ os: 'android', version: '2.0.0', download: `https://store.test/${i}.apk` }],
      ...p,
    })),
  });
}

function android(project: StoreProject): StorePlatform {
  return project.platformFor()!;
}

/** Every operation of the platform fails loudly unless a test gives it. */
function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  // Throws at the call itself instead of giving a rejected promise, with the name of the operation
  // in the message.
  const missing = (name: string) => () => {
    throw new Error(`${name} was not expected`);
  };
  return {
    httpGet: missing('httpGet'),
    httpGetStream: missing('httpGetStream'),
    temporaryDirectory: missing('temporaryDirectory'),
    openFileForWriting: missing('openFileForWriting'),
    removeFile: missing('removeFile'),
    createSha256: missing('createSha256'),
    createBlake2b512: missing('createBlake2b512'),
    lookUpApp: missing('lookUpApp'),
    launchApp: missing('launchApp'),
    requestUninstall: missing('requestUninstall'),
    readPackageArchive: missing('readPackageArchive'),
    openWithSystem: missing('openWithSystem'),
    // Does nothing instead of throwing, as subscribing is no mistake in a test that never resumes.
    onResume: () => () => undefined,
    storage: { get: missing('storage.get'), set: missing('storage.set') },
    ...overrides,
  };
}

interface Setup {
  /**
   * Handed out in order, one for each fetch. Without `firstCatalog` the first goes to the start
   * and the second to the first reload; once they run out, a fetch gives an empty catalog.
   */
  fetches?: Array<Promise<StoreCatalog>>;
  check?: InstallStatusService['check'];
  download?: InstallerService['download'];
  running?: RunningDownload[];
  resumeDownload?: InstallerService['resumeDownload'];
  install?: (path: string) => Promise<void>;
  platform?: Partial<Platform>;
  firstCatalog?: Promise<StoreCatalog>;
}

/** A started state with fakes; frames run only when the test says so. */
function started(setup: Setup = {}) {
  // Copied, because `shift` would otherwise empty the array that the test passed in.
  const fetches = [...(setup.fetches ?? [Promise.resolve(catalog())])];
  const store = { fetchCatalog: vi.fn(() => fetches.shift() ?? Promise.resolve(catalog())) };
  const statusService = {
    check: vi.fn(setup.check ?? (async () => InstallStatus.notInstalled)),
  };
  // These fakes hold just the methods listed, and the casts below hide that from the compiler.
  // When the state starts to use another method of a service, it has to be added here, or the call
  // fails as not a function.
  const installer = {
    download: vi.fn(setup.download ?? (async () => '/tmp/file.apk')),
    install: vi.fn(setup.install ?? (async () => undefined)),
    runningDownloads: vi.fn(async () => setup.running ?? []),
    resumeDownload: vi.fn(setup.resumeDownload ?? (async () => '/tmp/file.apk')),
  };
  let resume: () => void = () => undefined;
  const frames: Array<() => void> = [];
  const state = new StoreScreenState({
    store: store as unknown as StoreService,
    statusService: statusService as unknown as InstallStatusService,
    installer: installer as unknown as InstallerService,
    platform: fakePlatform({
      onResume: (listener) => {
        resume = listener;
        // Unsubscribing puts the empty function back, so a resume after that reaches nobody.
        return () => (resume = () => undefined);
      },
      ...setup.platform,
    }),
    // Keeps the callback without running it. The number kept shows how many frames were asked for,
    // which is how the tests tell one rebuild for several changes from one for each.
    requestFrame: (callback) => frames.push(callback),
    firstCatalog: setup.firstCatalog,
  });
  // Nothing is awaited between this call and the return, so a test first sees the state before any
  // promise callback of the start has run.
  state.start();
  return {
    state,
    store,
    statusService,
    installer,
    // Reads the variable at each call; handing out `resume` itself would fix the listener of this
    // moment and miss a later unsubscribe.
    resume: () => resume(),
    /** Runs the frames requested so far; returns how many there were. */
    drawFrame() {
      // Takes the list empty before running it, so a frame requested by one of these callbacks
      // waits for the next draw and is not counted in this one.
      const due = frames.splice(0);
      for (const frame of due) frame();
      return due.length;
    },
  };
}

describe('StoreScreenState: catalog and statuses', () => {
  it('starts the first fetch at start without a rebuild', () => {
    const { state, store, drawFrame } = started();
    expect(store.fetchCatalog).toHaveBeenCalledTimes(1);
    expect(state._catalogFuture).toBeInstanceOf(Promise);
    expect(drawFrame()).toBe(0);
  });

  it('shows a first fetch sent before it, and fetches itself only on a reload', async () => {
    const first = Promise.resolve(catalog({ project: 'A' }));
    const { state, store } = started({ firstCatalog: first });
    // The very same promise has to be kept, not one derived from it.
    expect(state._catalogFuture).toBe(first);
    expect(store.fetchCatalog).not.toHaveBeenCalled();
    await state._refresh();
    expect(store.fetchCatalog).toHaveBeenCalledTimes(1);
  });

  it('reloads: a new pending catalog, the cache emptied, progress kept, one frame', async () => {
    const reload = deferred<StoreCatalog>();
    // The first promise serves the start; the pending one serves the reload and keeps it open
    // while the state is checked.
    const { state, drawFrame } = started({ fetches: [Promise.resolve(catalog()), reload.promise] });
    const [project] = catalog({ project: 'A' }).forOs();
    state._statusFor(project!, android(project!));
    state._progress.set('A', 0.4);

    const refreshed = state._refresh();
    // Checked before anything is awaited: the new promise, the emptied cache and the request for a
    // frame must all be there as soon as the reload is called. The progress stays, since a reload
    // does not stop a download.
    expect(state._catalogFuture).toBe(reload.promise);
    expect(state._statusCache.size).toBe(0);
    expect(state._progress.get('A')).toBe(0.4);
    expect(drawFrame()).toBe(1);
    expect(state.builds.value).toBe(1);

    reload.resolve(catalog());
    await expect(refreshed).resolves.toBeUndefined();
  });

  it('fails a reload with the fetch error, and follows the fetch started last', async () => {
    const first = deferred<StoreCatalog>();
    const second = deferred<StoreCatalog>();
    const { state } = started({
      fetches: [Promise.resolve(catalog()), first.promise, second.promise],
    });
    const a = state._refresh();
    const b = state._refresh();
    expect(state._catalogFuture).toBe(second.promise);
    // The older reload fails while the newer succeeds. The error must reach the caller of the
    // older one alone, and the catalog shown stays that of the fetch started last, whatever the
    // order in which they end.
    first.reject(new TypeError('Failed to fetch'));
    second.resolve(catalog());
    await expect(a).rejects.toThrow('Failed to fetch');
    await expect(b).resolves.toBeUndefined();
    expect(state._catalogFuture).toBe(second.promise);
  });

  it('forgets statuses on resume, and makes no rebuild when there are none', () => {
    const { state, resume, drawFrame } = started();
    // The status cache is still empty, so there is nothing to forget and no frame may be asked
    // for. After one lookup the same resume empties the cache and asks for one.
    resume();
    expect(drawFrame()).toBe(0);

    const [project] = catalog({ project: 'A', packageId: 'nl.a' }).forOs();
    state._statusFor(project!, android(project!));
    resume();
    expect(state._statusCache.size).toBe(0);
    expect(drawFrame()).toBe(1);
  });

  it('caches one lookup per display name and adds it without a rebuild', async () => {
    const { state, statusService, drawFrame } = started({
      check: async () => new InstallStatus(InstallState.upToDate, '2.0.0'),
    });
    // Two projects with one display name but different package ids. The cache goes by name, so the
    // second gets the promise of the first, and `nl.twin` is never looked up.
    const [first, twin] = catalog(
      { project: 'Same', packageId: 'nl.first' },
      { project: 'Same', packageId: 'nl.twin' },
    ).forOs();
    const lookup = state._statusFor(first!, android(first!));
    expect(state._statusFor(twin!, android(twin!))).toBe(lookup);
    expect(statusService.check).toHaveBeenCalledExactlyOnceWith('nl.first', '2.0.0');
    expect(drawFrame()).toBe(0);
    await expect(lookup).resolves.toMatchObject({ state: InstallState.upToDate });
  });

  it('keeps a failed lookup cached until the cache is emptied', async () => {
    const { state, statusService } = started({
      check: async () => {
        throw new Error('lookup failed');
      },
    });
    const [project] = catalog({ project: 'A', packageId: 'nl.a' }).forOs();
    const failed = state._statusFor(project!, android(project!));
    await expect(failed).rejects.toThrow('lookup failed');
    // The rejected promise itself stays in the cache, so asking again gives the same failure
    // without a second lookup. Emptying the cache is what makes the next call look again.
    expect(state._statusFor(project!, android(project!))).toBe(failed);
    state._refreshStatuses();
    expect(state._statusFor(project!, android(project!))).not.toBe(failed);
    expect(statusService.check).toHaveBeenCalledTimes(2);
  });

  it('gives a project without packageId the not-installed status, later and unasked', async () => {
    const { state, statusService } = started();
    const [project] = catalog({ project: 'No id' }).forOs();
    let delivered: InstallStatus | undefined;
    void state._statusFor(project!, android(project!)).then((status) => (delivered = status));
    // Even an answer that needs no lookup comes through a promise, so a caller must be ready to
    // have no status at first.
    expect(delivered).toBeUndefined();
    await tick();
    expect(delivered).toBe(InstallStatus.notInstalled);
    expect(statusService.check).not.toHaveBeenCalled();
  });

  it('changes nothing and draws nothing once the screen is gone', async () => {
    const { state, resume, drawFrame } = started();
    const [project] = catalog({ project: 'A', packageId: 'nl.a' }).forOs();
    state._statusFor(project!, android(project!));
    // Set by hand, as is the cached status above, so that the checks after the disposal have
    // something that could wrongly be cleared or redrawn.
    state._progress.set('A', 0.5);
    state.dispose();
    resume();
    state._refreshStatuses();
    // Whether a reload after the disposal resolves or fails does not matter here, so a rejection
    // is swallowed; what counts is that the state stays as it was.
    await state._refresh().catch(() => undefined);
    expect(state._progress.get('A')).toBe(0.5);
    expect(state._statusCache.size).toBe(1);
    expect(drawFrame()).toBe(0);
    expect(state.builds.value).toBe(0);
  });
});

describe('StoreScreenState: install and uninstall', () => {
  // Shared by the tests of this block. It is the first project of its catalog, so its download
  // address ends in `0.apk`.
  const [project] = catalog({ project: 'Reken', packageId: 'nl.reken' }).forOs();

  it('shows 0 from the start, then the fraction of each report with a total, and ends clean', async () => {
    const seen: Array<number | undefined> = [];
    const download = deferred<string>();
    // Filled in when the state calls `download`. The reports below are sent without awaiting
    // anything first, so this works only as long as an install calls `download` before it first
    // waits.
    let report!: ProgressCallback;
    const { state, installer, drawFrame } = started({
      download: (_url, _name, onProgress) => {
        report = onProgress;
        return download.promise;
      },
    });
    // Puts a status in the cache, so that the end of the test can show that the install removed
    // it.
    state._statusFor(project!, android(project!));
    const action = state._installOrUpdate(project!, android(project!));
    seen.push(state._progress.get('Reken'));
    // An unknown total and a total of 0 both leave the fraction at 0, which also avoids a division
    // by zero. 25 of 100 gives 0.25, and 150 of 100 gives 1.5: the state does not cap a fraction
    // above 1.
    for (const [received, total] of [
      [10, undefined],
      [10, 0],
      [25, 100],
      [150, 100],
    ] as const) {
      report(received, total);
      seen.push(state._progress.get('Reken'));
    }
    // Five changes in one frame: one rebuild.
    expect(drawFrame()).toBe(1);
    download.resolve('/cache/quarvelo_Reken.apk');
    await action;
    expect(seen).toEqual([0, 0, 0, 0.25, 1.5]);
    // An entry that gives no hash, size or signer passes `null` for them, not `undefined`, and the
    // installer gets the very callback that the reports went through.
    expect(installer.download).toHaveBeenCalledWith('https://store.test/0.apk', 'Reken', report, {
      sha256: null,
      size: null,
      signer: null,
      packageId: 'nl.reken',
    });
    expect(installer.install).toHaveBeenCalledWith('/cache/quarvelo_Reken.apk');
    expect(state._progress.has('Reken')).toBe(false);
    expect(state._statusCache.has('Reken')).toBe(false);
    expect(state._failures).toEqual([]);
  });

  it.each<[string, Setup, string[]]>([
    ['succeeds', {}, ['Reken: downloaden gestart', 'Reken: gedownload']],
    [
      'fails',
      { download: async () => Promise.reject(new Error('404')) },
      ['Reken: downloaden gestart'],
    ],
  ])(
    'announces a download once as it starts and once as it ends, when it %s',
    async (_, setup, told) => {
      const announced: string[] = [];
      const { state } = started({
        ...setup,
        // The text is read at the moment of the hand-over, so the announcement of the finished
        // download has to be made before the installer opens.
        install: async () => void announced.push(state._announcement!.text),
        download:
          setup.download ??
          (async (_url, _name, onProgress) => {
            announced.push(state._announcement!.text);
            onProgress(50, 100);
            onProgress(100, 100);
            return '/cache/quarvelo_Reken.apk';
          }),
      });
      const before = state._announcement;
      await state._installOrUpdate(project!, android(project!));
      // The failing download records nothing itself, so the text is read afterwards. It is still
      // the one from the start: a failure shows in a snack bar and is not announced as a finished
      // download.
      if (setup.download !== undefined) announced.push(state._announcement!.text);
      expect(before).toBeUndefined();
      expect(announced).toEqual(told);
    },
  );

  it.each<[string, Setup, string]>([
    [
      'the download',
      { download: async () => Promise.reject(new TypeError('Failed to fetch')) },
      'Reken: installeren mislukt (TypeError: Failed to fetch)',
    ],
    [
      'the hand-over',
      { install: async () => Promise.reject(new Error('no installer')) },
      'Reken: installeren mislukt (Error: no installer)',
    ],
  ])('shows a snack bar when %s fails, and does not fail itself', async (_, setup, text) => {
    const { state } = started(setup);
    // The action resolves even though a step failed. The error ends up as the text of a notice,
    // and the progress is cleared so that the card can be used again.
    await expect(state._installOrUpdate(project!, android(project!))).resolves.toBeUndefined();
    expect(state._failures.map((f) => f.text)).toEqual([text]);
    expect(state._progress.has('Reken')).toBe(false);
  });

  it("queues two failures, and retries each at most once with the failed attempt's entry", async () => {
    const urls: string[] = [];
    const { state, store } = started({
      download: async (url) => {
        urls.push(url);
        throw new Error(`refused ${url}`);
      },
    });
    // Comes from a catalog of its own, so it has the same address as the other project. The two
    // failures can be told apart by name, not by address.
    const [other] = catalog({ project: 'Ander' }).forOs();
    await state._installOrUpdate(project!, android(project!));
    await state._installOrUpdate(other!, android(other!));
    expect(state._failures.map((f) => f.text)).toEqual([
      'Reken: installeren mislukt (Error: refused https://store.test/0.apk)',
      'Ander: installeren mislukt (Error: refused https://store.test/0.apk)',
    ]);

    // A reload gives new records; the retry still uses the old entry.
    await state._refresh();
    expect(store.fetchCatalog).toHaveBeenCalledTimes(2);
    const [head] = state._failures;
    state._retryFailure(head!);
    // The second call finds its notice already taken and starts nothing: two first attempts and
    // one retry make the three addresses checked below, not four.
    state._retryFailure(head!);
    await tick();
    expect(urls).toEqual([
      'https://store.test/0.apk',
      'https://store.test/0.apk',
      'https://store.test/0.apk',
    ]);
    // The retry failed again: its new snack bar waits behind the one still on screen.
    expect(state._failures.map((f) => f.text.split(':')[0])).toEqual(['Ander', 'Reken']);

    state._dismissFailure(state._failures[0]!);
    // Carries the id of the notice that was already retried. It must neither start a download nor
    // take away the newer failure of the same name, which has its own id.
    state._retryFailure({ id: head!.id, text: head!.text });
    expect(state._failures.map((f) => f.text.split(':')[0])).toEqual(['Reken']);
  });

  it("passes the entry's sha256, size and signer on as the document gave them", async () => {
    // The size is a string and the hash is far too short on purpose: the state hands the values on
    // unparsed and unchecked, and leaves judging them to the installer.
    const [checked] = catalog({
      project: 'Reken',
      packageId: 'nl.example.reken',
      platforms: [
        {
          os: 'android',
          version: '1',
          download: 'https://store.test/r.apk',
          sha256: 'ab',
          size: '7',
          signer: ['cd'],
        },
      ],
    }).forOs();
    const { state, installer } = started();
    await state._installOrUpdate(checked!, android(checked!));
    expect(installer.download.mock.calls[0]?.[3]).toEqual({
      sha256: 'ab',
      size: '7',
      signer: ['cd'],
      packageId: 'nl.example.reken',
    });
  });

  it('starts no second download of a name whose download runs', async () => {
    const download = deferred<string>();
    const { state, installer } = started({ download: () => download.promise });
    const first = state._installOrUpdate(project!, android(project!));
    // This await would hang if the second call waited for the running download, which is resolved
    // only further down. The call has to return at once, without starting or joining anything.
    await state._installOrUpdate(project!, android(project!));
    expect(installer.download).toHaveBeenCalledTimes(1);
    download.resolve('/cache/x.apk');
    await first;
  });

  it('shows nothing and changes nothing when the screen is gone before the download ends', async () => {
    const download = deferred<string>();
    let report!: ProgressCallback;
    const { state, drawFrame } = started({
      download: (_u, _n, onProgress) => {
        report = onProgress;
        return download.promise;
      },
    });
    const action = state._installOrUpdate(project!, android(project!));
    state.dispose();
    // Both a report and a failure arrive after the disposal. The progress stays at the 0 set when
    // the install began, no notice is added, and the action still resolves.
    report(50, 100);
    download.reject(new Error('late'));
    await action;
    expect(state._progress.get('Reken')).toBe(0);
    expect(state._failures).toEqual([]);
    // A frame requested before the disposal may still be due, and running it must not count as a
    // rebuild.
    drawFrame();
    expect(state.builds.value).toBe(0);
  });

  it('uninstalls by package id and then forgets the status; without an id it asks nothing', async () => {
    const requestUninstall = vi.fn(async () => true);
    const { state } = started({ platform: { requestUninstall } });
    state._statusFor(project!, android(project!));
    await state._uninstall(project!);
    expect(requestUninstall).toHaveBeenCalledExactlyOnceWith('nl.reken');
    expect(state._statusCache.has('Reken')).toBe(false);

    const [noId] = catalog({ project: 'No id' }).forOs();
    // Without a package id there is nothing to ask the system for, so the count stays at the one
    // call made above.
    await state._uninstall(noId!);
    expect(requestUninstall).toHaveBeenCalledTimes(1);
  });

  it('lets a failed uninstall fail and keeps the status', async () => {
    const { state } = started({
      platform: { requestUninstall: async () => Promise.reject(new Error('denied')) },
    });
    state._statusFor(project!, android(project!));
    // Unlike an install, an uninstall passes its error to the caller. The status is forgotten only
    // after the request succeeds, so here it stays in the cache.
    await expect(state._uninstall(project!)).rejects.toThrow('denied');
    expect(state._statusCache.has('Reken')).toBe(true);
  });

  it('binds the card callbacks: install with the entry at press time, open and uninstall by id', async () => {
    const launchApp = vi.fn(async () => true);
    // Rejects to show that the card callback deals with the error itself; if it escaped, Vitest
    // would report an unhandled rejection.
    const requestUninstall = vi.fn(async () => Promise.reject(new Error('ignored')));
    const { state, installer } = started({ platform: { launchApp, requestUninstall } });
    state.onInstall(project!);
    state.onOpen(project!);
    state.onUninstall(project!);
    await tick();
    expect(installer.download.mock.calls[0]?.[0]).toBe('https://store.test/0.apk');
    expect(launchApp).toHaveBeenCalledExactlyOnceWith('nl.reken');
    expect(requestUninstall).toHaveBeenCalledExactlyOnceWith('nl.reken');
  });
});

describe('StoreScreenState: downloads that ran on while the page was gone', () => {
  // The listed names decide which running downloads may go on: Reken and Notes have a card, and
  // Weg, used below, has none.
  const listed = catalog({ project: 'Reken', packageId: 'nl.reken' }, { project: 'Notes' });

  // A download as the platform reports it. Both functions are fresh spies for each call, so the
  // cancels of one download are not counted for another.
  function runningDownload(label: string) {
    return {
      label,
      path: `/cache/quarvelo_${label}.apk`,
      contentLength: 100,
      follow: vi.fn(),
      cancel: vi.fn(),
    };
  }

  it('puts each back on its card with its progress, then hands it over as an install', async () => {
    const reken = runningDownload('Reken');
    const gone = runningDownload('Weg');
    const finish = deferred<string>();
    let report!: ProgressCallback;
    const { state, installer } = started({
      fetches: [Promise.resolve(listed)],
      running: [reken, gone],
      // Runs only after the catalog and the list of running downloads are both in, so `report` may
      // be used after the tick below and not before.
      resumeDownload: (_running, onProgress) => {
        report = onProgress;
        return finish.promise;
      },
    });
    await tick();
    expect(installer.resumeDownload).toHaveBeenCalledTimes(1);
    expect(installer.resumeDownload.mock.calls[0]![0]).toBe(reken);
    // The details to check against come from the catalog's entry, because the running download
    // itself carries just a label, a path and a length.
    expect(installer.resumeDownload.mock.calls[0]![2]).toMatchObject({
      sha256: null,
      size: null,
      packageId: 'nl.reken',
    });
    expect(installer.download).not.toHaveBeenCalled();
    report(40, 100);
    expect(state._progress.get('Reken')).toBe(0.4);
    // A name the catalog no longer lists has no card to show it: it stops.
    expect([gone.cancel.mock.calls.length, reken.cancel.mock.calls.length]).toEqual([1, 0]);
    finish.resolve('/cache/quarvelo_Reken.apk');
    await tick();
    expect(installer.install).toHaveBeenCalledWith('/cache/quarvelo_Reken.apk');
    expect(state._progress.has('Reken')).toBe(false);
  });

  it('stops them when the catalog cannot be loaded, since no card can show them', async () => {
    const reken = runningDownload('Reken');
    // The list of running downloads still arrives although the first fetch is rejected, so the
    // state has to cancel them on that path too instead of waiting for a catalog.
    const { installer } = started({
      fetches: [Promise.reject(new Error('offline'))],
      running: [reken],
    });
    await tick();
    expect(reken.cancel).toHaveBeenCalledTimes(1);
    expect(installer.resumeDownload).not.toHaveBeenCalled();
  });
});
