package nl.quarvelo.store;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import androidx.activity.result.ActivityResult;
import androidx.annotation.Nullable;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;

/** Converts between the web view's calls and the classes that do the work; holds no logic of its own. */
@CapacitorPlugin(name = "StorePlatform")
public class StorePlatformPlugin extends Plugin {

    private interface Work {
        JSObject run() throws Throwable;
    }

    // Plugin calls share one thread, which look-ups and launches use; network work runs in lanes.
    // Downloads belong to the process, not to one page: a recreated activity loads the page anew,
    // with a new plugin, and the downloads go on.
    private static final Lanes lanes = new Lanes();
    private static final HttpTransfers http = new HttpTransfers();
    private static final RunningDownloads running = new RunningDownloads();
    private static final long CONFIRMATION_GRACE_MS = 1_000;
    private static final int NOTIFICATIONS_REQUEST = 1;
    /** The plugin of the page on screen, which hears the progress of every download. */
    @Nullable
    private static volatile StorePlatformPlugin current;
    /** Set by the first page of the process, the one that abandons the sessions of an earlier run. */
    private static boolean started;

    private boolean notificationsAsked;
    private final Handler main = new Handler(Looper.getMainLooper());
    private CacheFolder cache;
    private InstalledApps apps;
    private FileOpener opener;
    private PackageArchive archives;
    private PackageHandOver handOver;
    /** The open calls of the sessions committed and not yet ended, by session id. */
    private final Map<Integer, PluginCall> handOvers = new ConcurrentHashMap<>();
    /** Confirmation screens that waited for the app to come back: the system lets only the foreground start one. */
    private final Map<Integer, Intent> toConfirm = new ConcurrentHashMap<>();
    /** Sessions whose confirmation screen the user has been shown. */
    private final Set<Integer> confirming = ConcurrentHashMap.newKeySet();
    private volatile boolean inForeground = true;
    private final BroadcastReceiver installStatus = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            statusArrived(intent);
        }
    };

    @Override
    public void load() {
        current = this;
        cache = new CacheFolder(getContext());
        apps = new InstalledApps(getContext());
        opener = new FileOpener();
        archives = new PackageArchive(getContext());
        handOver = new PackageHandOver(getContext());
        // Only at the process's start: a recreated page's predecessor may have a session open.
        if (!started) {
            started = true;
            handOver.abandonStale();
        }
        // Only this app's own pending intents reach it: the broadcast names its package.
        ContextCompat.registerReceiver(
            getContext(),
            installStatus,
            new IntentFilter(PackageHandOver.statusAction(getContext())),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
        try {
            cache.removeBodies();
        } catch (IOException e) {
            // Left for the next start; nothing reads them.
        }
    }

    /**
     * Back in the app with a confirmation shown and no status: the user left it (some versions
     * send nothing then), which counts as a cancel and shows nothing. A confirmation that had to
     * wait is shown now.
     */
    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        inForeground = true;
        for (Integer id : new ArrayList<>(confirming)) {
            // A moment later, so that a status on its way arrives first.
            main.postDelayed(() -> {
                if (!confirming.remove(id)) return;
                handOver.abandon(id);
                PluginCall call = handOvers.remove(id);
                if (call != null) resolve(call, PackageHandOver.outcomeOf(PackageInstaller.STATUS_FAILURE_ABORTED, "The confirmation was left"));
            }, CONFIRMATION_GRACE_MS);
        }
        for (Integer id : new ArrayList<>(toConfirm.keySet())) {
            Intent confirmation = toConfirm.remove(id);
            if (confirmation != null) confirm(id, confirmation);
        }
    }

    @Override
    protected void handleOnPause() {
        super.handleOnPause();
        inForeground = false;
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        getContext().unregisterReceiver(installStatus);
        // The calls of a destroyed bridge have nobody left to answer; their connections go now.
        if (current == this) current = null;
        running.forget(this);
        http.cancelAllBut(running::has);
    }

    @PluginMethod
    public void temporaryDirectory(PluginCall call) {
        now(call, () -> new JSObject().put("path", cache.path()));
    }

    @PluginMethod
    public void lookUpApp(PluginCall call) {
        now(call, () -> {
            PackageInfo info = apps.find(required(call, "packageId"));
            JSObject result = new JSObject().put("installed", info != null);
            if (info != null && info.versionName != null) result.put("versionName", info.versionName);
            return result;
        });
    }

    @PluginMethod
    public void launchApp(PluginCall call) {
        now(call, () -> new JSObject().put("launched", apps.launch(getActivity(), required(call, "packageId"))));
    }

    @PluginMethod
    public void requestUninstall(PluginCall call) {
        try {
            String packageId = required(call, "packageId");
            if (apps.find(packageId) == null) {
                call.resolve(new JSObject().put("removed", false));
            } else {
                startActivityForResult(call, apps.uninstallRequest(packageId), "uninstallFinished");
            }
        } catch (Throwable e) {
            reject(call, e);
        }
    }

    @ActivityCallback
    private void uninstallFinished(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The result code differs between system versions; whether the package is gone does not.
        now(call, () -> new JSObject().put("removed", apps.find(required(call, "packageId")) == null));
    }

    /** A package goes to the system's installer through a session; any other file to its opener. */
    @PluginMethod
    public void openWithSystem(PluginCall call) {
        try {
            File file = cache.fileIn(required(call, "path"));
            if (!FileOpener.isPackage(file.getName())) {
                now(call, () -> {
                    FileOpener.Outcome outcome = opener.open(getActivity(), file);
                    return new JSObject().put("kind", outcome.kind).put("message", outcome.message);
                });
            } else if (!file.isFile()) {
                call.resolve(new JSObject().put("kind", "fileNotFound").put("message", "File not found: " + file));
            } else if (handOver.allowed()) {
                handOver(call, file);
            } else {
                startActivityForResult(call, handOver.permissionRequest(), "installSettingsClosed");
            }
        } catch (Throwable e) {
            reject(call, e);
        }
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        try {
            if (handOver.allowed()) handOver(call, cache.fileIn(required(call, "path")));
            else resolve(call, PackageHandOver.NOT_ALLOWED);
        } catch (Throwable e) {
            reject(call, e);
        }
    }

    /** Asks the user to allow installs where that is not allowed yet; resolves whether it is. */
    @PluginMethod
    public void allowInstalls(PluginCall call) {
        if (handOver.allowed()) {
            call.resolve(new JSObject().put("allowed", true));
            return;
        }
        try {
            startActivityForResult(call, handOver.permissionRequest(), "permissionScreenClosed");
        } catch (ActivityNotFoundException e) {
            // A system without the screen: the refusal's message says where else to allow it.
            call.resolve(new JSObject().put("allowed", false));
        }
    }

    @ActivityCallback
    private void permissionScreenClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The result code says nothing: the screen has no result of its own.
        call.resolve(new JSObject().put("allowed", handOver.allowed()));
    }

    /** Copies the file into a session off the plugin thread and commits it; the status answers the call. */
    private void handOver(PluginCall call, File file) {
        try {
            lanes.downloads.execute(() -> {
                try {
                    int id = handOver.create(file);
                    handOvers.put(id, call);
                    try {
                        handOver.commit(id);
                    } catch (Throwable e) {
                        handOvers.remove(id);
                        throw e;
                    }
                } catch (Throwable e) {
                    reject(call, e);
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing", "FAILED");
        }
    }

    /** On the main thread, where the system delivers broadcasts and activities are started. */
    private void statusArrived(Intent intent) {
        int id = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1);
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        PackageHandOver.Outcome outcome = PackageHandOver.outcomeOf(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE));
        if (outcome == null) {
            Intent confirmation = PackageHandOver.confirmation(intent);
            if (confirmation != null) {
                if (inForeground) confirm(id, confirmation);
                else toConfirm.put(id, confirmation);
                return;
            }
            outcome = PackageHandOver.outcomeOf(PackageInstaller.STATUS_FAILURE, "No confirmation screen to show");
        }
        confirming.remove(id);
        toConfirm.remove(id);
        PluginCall call = handOvers.remove(id);
        if (call != null) resolve(call, outcome);
    }

    private void confirm(int id, Intent confirmation) {
        confirming.add(id);
        getActivity().startActivity(confirmation);
    }

    private static void resolve(PluginCall call, PackageHandOver.Outcome outcome) {
        JSObject result = new JSObject().put("kind", outcome.kind).put("message", outcome.message);
        if (outcome.reason != null) result.put("reason", outcome.reason);
        call.resolve(result);
    }

    @PluginMethod
    public void httpGet(PluginCall call) {
        HttpTransfers.Transfer transfer = begin(call);
        if (transfer == null) return;
        inBackground(lanes.exchanges, call, transfer, () -> {
            File body = cache.newBody();
            try {
                Long maxBodyBytes = positive(call, "maxBodyBytes");
                HttpTransfers.Head head = transfer.open(required(call, "url"), HttpTransfers.READ_TIMEOUT_MS);
                transfer.saveBody(body, maxBodyBytes != null ? maxBodyBytes : Long.MAX_VALUE);
                return headOf(head).put("bodyPath", body.getAbsolutePath());
            } catch (Throwable e) {
                Files.deleteIfExists(body.toPath());
                throw e;
            } finally {
                transfer.finish();
            }
        });
    }

    @PluginMethod
    public void openDownload(PluginCall call) {
        HttpTransfers.Transfer transfer = begin(call);
        if (transfer == null) return;
        inBackground(lanes.downloads, call, transfer, () -> {
            try {
                Long stallTimeoutMs = positive(call, "stallTimeoutMs");
                int readTimeoutMs = stallTimeoutMs != null ? (int) Math.min(stallTimeoutMs, Integer.MAX_VALUE) : HttpTransfers.READ_TIMEOUT_MS;
                return headOf(transfer.open(required(call, "url"), readTimeoutMs));
            } catch (Throwable e) {
                transfer.finish();
                throw e;
            }
        });
    }

    @PluginMethod
    public void saveDownload(PluginCall call) {
        String id = call.getString("id", "");
        HttpTransfers.Transfer transfer = http.find(id);
        if (transfer == null) {
            call.reject("No open download with id " + id);
            return;
        }
        askForNotificationsOnce();
        try {
            lanes.downloads.execute(() -> save(call, id, transfer));
        } catch (RejectedExecutionException e) {
            transfer.finish();
            call.reject("The app is closing", "FAILED");
        }
    }

    /** On a worker: answers the call, or the page that follows the download once this one is gone. */
    private void save(PluginCall call, String id, HttpTransfers.Transfer transfer) {
        RunningDownloads.Download download;
        File file;
        try {
            file = cache.fileIn(required(call, "path"));
            String label = call.getString("label", file.getName());
            download = running.start(id, label, file.getAbsolutePath(), transfer.contentLength());
        } catch (Throwable e) {
            transfer.finish();
            reject(call, e);
            return;
        }
        running.follow(id, this, (saved, failure) -> answer(call, saved, failure));
        DownloadService.started(getContext(), id, download.label, download.contentLength);
        HttpTransfers.Saved saved = null;
        Exception failure = null;
        try {
            saved = transfer.saveTo(file, count -> {
                download.received = count;
                progress(id, count);
            });
        } catch (Exception e) {
            failure = e;
        } finally {
            DownloadService.ended(id);
            transfer.finish();
            running.end(download, saved, failure);
        }
    }

    /** The downloads that run on from an earlier page, or ended unheard since it went. */
    @PluginMethod
    public void runningDownloads(PluginCall call) {
        JSArray downloads = new JSArray();
        for (RunningDownloads.Download download : running.all()) {
            JSObject item = new JSObject().put("id", download.id).put("label", download.label).put("path", download.path)
                .put("received", download.received);
            if (download.contentLength >= 0) item.put("contentLength", download.contentLength);
            downloads.put(item);
        }
        call.resolve(new JSObject().put("downloads", downloads));
    }

    /** Answers as saveDownload does, for a download that an earlier page started. */
    @PluginMethod
    public void followDownload(PluginCall call) {
        String id = call.getString("id", "");
        if (!running.follow(id, this, (saved, failure) -> answer(call, saved, failure))) call.reject("No running download with id " + id);
    }

    /** On a download's worker, where nothing may escape: it would end the app. */
    private static void answer(PluginCall call, @Nullable HttpTransfers.Saved saved, @Nullable Exception failure) {
        try {
            if (saved != null) call.resolve(new JSObject().put("received", saved.received).put("sha256", saved.sha256));
            else reject(call, failure != null ? failure : new IOException("The download ended without a result"));
        } catch (RuntimeException e) {
            // The page went as the download ended; the next one finds nothing to follow.
        }
    }

    /**
     * Asks once a run on Android 13 and later, without waiting: a refusal only hides the
     * download's notification, and the download goes on.
     */
    private void askForNotificationsOnce() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || notificationsAsked) return;
        notificationsAsked = true;
        if (ContextCompat.checkSelfPermission(getContext(), Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return;
        getBridge().executeOnMainThread(() -> {
            if (getActivity() != null) getActivity().requestPermissions(new String[] { Manifest.permission.POST_NOTIFICATIONS }, NOTIFICATIONS_REQUEST);
        });
    }

    @PluginMethod
    public void readPackageArchive(PluginCall call) {
        // Checking a large package's signature takes a while: on the downloads' lane, part of an
        // install, where it holds up neither the plugin thread nor the catalog.
        try {
            lanes.downloads.execute(() -> now(call, () -> {
                PackageArchive.Contents contents = archives.read(cache.fileIn(required(call, "path")));
                JSArray signers = new JSArray();
                for (String signer : contents.signers) signers.put(signer);
                return new JSObject().put("packageName", contents.packageName).put("signers", signers);
            }));
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing", "FAILED");
        }
    }

    @PluginMethod
    public void removeFile(PluginCall call) {
        now(call, () -> {
            cache.remove(required(call, "path"));
            return new JSObject();
        });
    }

    @PluginMethod
    public void cancelRequest(PluginCall call) {
        now(call, () -> {
            http.cancel(required(call, "id"));
            return new JSObject();
        });
    }

    /** Registers the transfer on the plugin thread, so that a cancel arriving after this call finds it. */
    @Nullable
    private HttpTransfers.Transfer begin(PluginCall call) {
        try {
            return http.begin(required(call, "id"));
        } catch (RuntimeException e) {
            reject(call, e);
            return null;
        }
    }

    /** Sent on the plugin thread: listeners are added and removed there, in a map that is not thread-safe. */
    private void progress(String id, long received) {
        DownloadService.progressed(getContext(), id, received);
        StorePlatformPlugin page = current;
        if (page == null) return;
        JSObject event = new JSObject().put("id", id).put("received", received);
        page.getBridge().execute(() -> page.notifyListeners("downloadProgress", event));
    }

    private static void inBackground(ExecutorService lane, PluginCall call, HttpTransfers.Transfer transfer, Work work) {
        try {
            lane.execute(() -> now(call, work));
        } catch (RejectedExecutionException e) {
            transfer.finish();
            call.reject("The app is closing", "FAILED");
        }
    }

    private static JSObject headOf(HttpTransfers.Head head) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, String> header : head.headers.entrySet()) headers.put(header.getKey(), header.getValue());
        JSObject result = new JSObject().put("status", head.status).put("headers", headers);
        if (head.contentLength >= 0) result.put("contentLength", head.contentLength);
        return result;
    }

    private static String required(PluginCall call, String name) {
        String value = call.getString(name);
        if (value == null || value.isEmpty()) throw new IllegalArgumentException(name + " is required");
        return value;
    }

    /** A positive number option, or null when it is absent; JSON numbers arrive as Integer, Long or Double. */
    @Nullable
    private static Long positive(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        if (value == null) return null;
        if (!(value instanceof Number number) || !(number.doubleValue() >= 1)) {
            throw new IllegalArgumentException(name + " must be a positive number, not " + value);
        }
        return number.longValue();
    }

    private static void now(PluginCall call, Work work) {
        try {
            call.resolve(work.run());
        } catch (Throwable e) {
            reject(call, e);
        }
    }

    private static void reject(PluginCall call, Throwable e) {
        if (e instanceof HttpTransfers.CodedException coded) {
            call.reject(messageOf(e), coded.code);
        } else if (e instanceof Exception) {
            call.reject(messageOf(e));
        } else {
            // An Error such as OutOfMemoryError ends this call, not the app.
            call.reject("The native side failed: " + e, "FAILED");
        }
    }

    private static String messageOf(Throwable e) {
        String message = e.getMessage();
        return message != null ? message : e.getClass().getSimpleName();
    }
}
