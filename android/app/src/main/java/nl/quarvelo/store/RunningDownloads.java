package nl.quarvelo.store;

import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The downloads being saved, for the whole process: a download outlives the page that started
 * it (a recreated activity loads the page anew), and the next page follows it to its end.
 */
final class RunningDownloads {

    /** Hears how a download ended: its saved file, or its failure. */
    interface Waiter {
        void ended(@Nullable HttpTransfers.Saved saved, @Nullable Exception failure);
    }

    static final class Download {

        final String id;
        final String label;
        final String path;
        /** -1 while the size is unknown. */
        final long contentLength;
        volatile long received;
        /** By the page (the plugin instance) that waits. */
        private final Map<Object, Waiter> waiters = new LinkedHashMap<>();
        @Nullable
        private HttpTransfers.Saved saved;
        @Nullable
        private Exception failure;
        private boolean ended;

        Download(String id, String label, String path, long contentLength) {
            this.id = id;
            this.label = label;
            this.path = path;
            this.contentLength = contentLength;
        }
    }

    private final Map<String, Download> downloads = new ConcurrentHashMap<>();

    Download start(String id, String label, String path, long contentLength) {
        Download download = new Download(id, label, path, contentLength);
        downloads.put(id, download);
        return download;
    }

    /**
     * Tells the waiters how the download ended and forgets it; with none left to tell (their pages
     * are gone), it is kept until a page follows it.
     */
    void end(Download download, @Nullable HttpTransfers.Saved saved, @Nullable Exception failure) {
        List<Waiter> told;
        synchronized (download) {
            download.saved = saved;
            download.failure = failure;
            download.ended = true;
            told = new ArrayList<>(download.waiters.values());
            download.waiters.clear();
        }
        if (told.isEmpty()) return;
        downloads.remove(download.id, download);
        for (Waiter waiter : told) waiter.ended(saved, failure);
    }

    /** Follows the download to its end, told at once when it has ended; false when there is none. */
    boolean follow(String id, Object page, Waiter waiter) {
        Download download = downloads.get(id);
        if (download == null) return false;
        boolean ended;
        synchronized (download) {
            ended = download.ended;
            if (!ended) download.waiters.put(page, waiter);
        }
        if (ended) {
            downloads.remove(id, download);
            waiter.ended(download.saved, download.failure);
        }
        return true;
    }

    /** The page is gone: nothing of it waits any more. */
    void forget(Object page) {
        for (Download download : downloads.values()) {
            synchronized (download) {
                download.waiters.remove(page);
            }
        }
    }

    List<Download> all() {
        return new ArrayList<>(downloads.values());
    }

    boolean has(String id) {
        return downloads.containsKey(id);
    }
}
