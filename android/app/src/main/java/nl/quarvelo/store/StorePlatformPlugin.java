package nl.quarvelo.store;

import android.content.pm.PackageInfo;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import androidx.annotation.Nullable;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Converts between the web view's calls and the classes that do the work; holds no logic of its own. */
@CapacitorPlugin(name = "StorePlatform")
public class StorePlatformPlugin extends Plugin {

    private interface Work {
        JSObject run() throws Exception;
    }

    // Plugin calls share one thread; network work must not hold it up.
    private final ExecutorService background = Executors.newCachedThreadPool();
    private final HttpTransfers http = new HttpTransfers();
    private CacheFolder cache;
    private InstalledApps apps;
    private FileOpener opener;

    @Override
    public void load() {
        cache = new CacheFolder(getContext());
        apps = new InstalledApps(getContext());
        opener = new FileOpener(cache);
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
        String packageId = call.getString("packageId");
        if (packageId == null || packageId.isEmpty()) {
            call.reject("packageId is required");
        } else if (apps.find(packageId) == null) {
            call.resolve(new JSObject().put("removed", false));
        } else {
            startActivityForResult(call, apps.uninstallRequest(packageId), "uninstallFinished");
        }
    }

    @ActivityCallback
    private void uninstallFinished(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The result code differs between system versions; whether the package is gone does not.
        call.resolve(new JSObject().put("removed", apps.find(call.getString("packageId")) == null));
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
        inBackground(call, () -> {
            try {
                HttpTransfers.Head head = transfer.open(required(call, "url"));
                return headOf(head).put("body", Base64.encodeToString(transfer.readBody(), Base64.NO_WRAP));
            } finally {
                transfer.finish();
            }
        });
    }

    @PluginMethod
    public void openDownload(PluginCall call) {
        HttpTransfers.Transfer transfer = begin(call);
        if (transfer == null) return;
        inBackground(call, () -> {
            try {
                return headOf(transfer.open(required(call, "url")));
            } catch (Exception e) {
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
        inBackground(call, () -> {
            try {
                long received = transfer.saveTo(
                    cache.fileIn(required(call, "path")),
                    count -> notifyListeners("downloadProgress", new JSObject().put("id", id).put("received", count))
                );
                return new JSObject().put("received", received);
            } finally {
                transfer.finish();
            }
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
            call.reject(messageOf(e));
            return null;
        }
    }

    private void inBackground(PluginCall call, Work work) {
        background.execute(() -> now(call, work));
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

    private static void now(PluginCall call, Work work) {
        try {
            call.resolve(work.run());
        } catch (Exception e) {
            call.reject(messageOf(e));
        }
    }

    private static String messageOf(Exception e) {
        String message = e.getMessage();
        return message != null ? message : e.getClass().getSimpleName();
    }
}
