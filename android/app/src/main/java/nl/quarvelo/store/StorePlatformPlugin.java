package nl.quarvelo.store;

import android.content.pm.PackageInfo;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import androidx.annotation.Nullable;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/** Converts between the web view's calls and the classes that do the work; holds no logic of its own. */
@CapacitorPlugin(name = "StorePlatform")
public class StorePlatformPlugin extends Plugin {

    private interface Work {
        JSObject run() throws Throwable;
    }

    // Plugin calls share one thread; network work must not hold it up. Each running transfer
    // holds a worker, so more transfers than workers wait their turn.
    private static final int WORKERS = 6;

    private final ThreadPoolExecutor background = boundedPool();
    private final HttpTransfers http = new HttpTransfers();
    private CacheFolder cache;
    private InstalledApps apps;
    private FileOpener opener;
    private PackageArchive archives;

    @Override
    public void load() {
        cache = new CacheFolder(getContext());
        apps = new InstalledApps(getContext());
        opener = new FileOpener(cache);
        archives = new PackageArchive(getContext());
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        // The calls of a destroyed bridge have nobody left to answer; their connections go now.
        http.cancelAll();
        background.shutdownNow();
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

    @PluginMethod
    public void openWithSystem(PluginCall call) {
        now(call, () -> {
            FileOpener.Outcome outcome = opener.open(getActivity(), required(call, "path"));
            return new JSObject().put("kind", outcome.kind).put("message", outcome.message);
        });
    }

    @PluginMethod
    public void httpGet(PluginCall call) {
        HttpTransfers.Transfer transfer = begin(call);
        if (transfer == null) return;
        inBackground(call, transfer, () -> {
            try {
                Long maxBodyBytes = positive(call, "maxBodyBytes");
                HttpTransfers.Head head = transfer.open(required(call, "url"), HttpTransfers.READ_TIMEOUT_MS);
                byte[] body = transfer.readBody(maxBodyBytes != null ? maxBodyBytes : Long.MAX_VALUE);
                return headOf(head).put("body", Base64.encodeToString(body, Base64.NO_WRAP));
            } finally {
                transfer.finish();
            }
        });
    }

    @PluginMethod
    public void openDownload(PluginCall call) {
        HttpTransfers.Transfer transfer = begin(call);
        if (transfer == null) return;
        inBackground(call, transfer, () -> {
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
        inBackground(call, transfer, () -> {
            try {
                HttpTransfers.Saved saved = transfer.saveTo(cache.fileIn(required(call, "path")), count -> progress(id, count));
                return new JSObject().put("received", saved.received).put("sha256", saved.sha256);
            } finally {
                transfer.finish();
            }
        });
    }

    @PluginMethod
    public void readPackageArchive(PluginCall call) {
        // Checking a large package's signature takes a while: not on the plugin thread.
        try {
            background.execute(() -> now(call, () -> {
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
        JSObject event = new JSObject().put("id", id).put("received", received);
        getBridge().execute(() -> notifyListeners("downloadProgress", event));
    }

    private void inBackground(PluginCall call, HttpTransfers.Transfer transfer, Work work) {
        try {
            background.execute(() -> now(call, work));
        } catch (RejectedExecutionException e) {
            transfer.finish();
            call.reject("The app is closing", "FAILED");
        }
    }

    private static ThreadPoolExecutor boundedPool() {
        ThreadPoolExecutor pool = new ThreadPoolExecutor(WORKERS, WORKERS, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<>());
        pool.allowCoreThreadTimeOut(true);
        return pool;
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
