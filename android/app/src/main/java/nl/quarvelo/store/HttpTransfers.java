package nl.quarvelo.store;

import android.os.SystemClock;
import androidx.annotation.Nullable;
import java.io.BufferedOutputStream;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Single GET exchanges, each known by an id that the caller picks, so that it can be cancelled
 * from its first moment. Redirects are not followed here: the caller follows them by hand.
 * Bodies are handed over raw, never decoded.
 */
final class HttpTransfers {

    interface Progress {
        void received(long count);
    }

    static final class Head {

        final int status;
        /** -1 when the answer declares no length. */
        final long contentLength;
        final Map<String, String> headers;

        Head(int status, long contentLength, Map<String, String> headers) {
            this.status = status;
            this.contentLength = contentLength;
            this.headers = headers;
        }
    }

    private static final long PROGRESS_INTERVAL_MS = 100;
    // A stalled download would otherwise keep its card's ring turning, with no control to retry,
    // until the app is ended.
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int READ_TIMEOUT_MS = 60_000;
    private static final int BUFFER_SIZE = 256 * 1024;

    private final Map<String, Transfer> transfers = new ConcurrentHashMap<>();

    Transfer begin(String id) {
        Transfer transfer = new Transfer(id);
        if (transfers.putIfAbsent(id, transfer) != null) {
            throw new IllegalStateException("A transfer with id " + id + " is already running");
        }
        return transfer;
    }

    @Nullable
    Transfer find(String id) {
        return transfers.get(id);
    }

    void cancel(String id) {
        Transfer transfer = transfers.remove(id);
        if (transfer != null) transfer.stop();
    }

    final class Transfer {

        private final String id;
        private final AtomicBoolean reading = new AtomicBoolean();
        private volatile HttpURLConnection connection;
        private volatile boolean cancelled;

        private Transfer(String id) {
            this.id = id;
        }

        /** Sends the GET and waits for the answer's head; the body is left unread. */
        Head open(String address) throws IOException {
            URL url = new URL(address);
            String scheme = url.getProtocol();
            if (!scheme.equals("https") && !scheme.equals("http")) {
                throw new IOException("Only http and https URLs can be fetched, not " + address);
            }
            HttpURLConnection opened = (HttpURLConnection) url.openConnection();
            opened.setInstanceFollowRedirects(false);
            opened.setUseCaches(false);
            opened.setConnectTimeout(CONNECT_TIMEOUT_MS);
            opened.setReadTimeout(READ_TIMEOUT_MS);
            // Otherwise the stack asks for gzip, unpacks the body itself and hides the declared length.
            opened.setRequestProperty("Accept-Encoding", "identity");
            connection = opened;
            try {
                if (cancelled) throw cancelledError();
                int status = opened.getResponseCode();
                if (status < 0) throw new IOException("No valid HTTP answer from " + address);
                return new Head(status, opened.getContentLengthLong(), headersOf(opened));
            } catch (IOException e) {
                throw cancelled ? cancelledError() : e;
            }
        }

        byte[] readBody() throws IOException {
            claimBody();
            try (InputStream in = body()) {
                ByteArrayOutputStream out = new ByteArrayOutputStream();
                byte[] buffer = new byte[BUFFER_SIZE];
                for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
                checkComplete(out.size());
                return out.toByteArray();
            } catch (IOException e) {
                throw cancelled ? cancelledError() : e;
            }
        }

        /** Writes the body to {@code file}, emptied first; reports progress at most every 100 ms and once at the end. */
        long saveTo(File file, Progress progress) throws IOException {
            claimBody();
            try (InputStream in = body(); OutputStream out = new BufferedOutputStream(new FileOutputStream(file, false), BUFFER_SIZE)) {
                byte[] buffer = new byte[BUFFER_SIZE];
                long received = 0;
                long reported = 0;
                long nextReport = 0;
                for (int n; (n = in.read(buffer)) != -1; ) {
                    out.write(buffer, 0, n);
                    received += n;
                    long now = SystemClock.elapsedRealtime();
                    if (now >= nextReport) {
                        progress.received(received);
                        reported = received;
                        nextReport = now + PROGRESS_INTERVAL_MS;
                    }
                }
                checkComplete(received);
                out.flush();
                if (received != reported) progress.received(received);
                return received;
            } catch (IOException e) {
                throw cancelled ? cancelledError() : e;
            }
        }

        /** Releases the connection and forgets the transfer; for the end of every exchange. */
        void finish() {
            transfers.remove(id, this);
            stop();
        }

        private void stop() {
            cancelled = true;
            HttpURLConnection current = connection;
            if (current != null) current.disconnect();
        }

        private void claimBody() throws IOException {
            if (connection == null) throw new IOException("The request " + id + " has no answer yet");
            if (!reading.compareAndSet(false, true)) throw new IOException("The body of " + id + " is already being read");
        }

        private InputStream body() throws IOException {
            HttpURLConnection current = connection;
            InputStream in = current.getResponseCode() >= 400 ? current.getErrorStream() : current.getInputStream();
            return in != null ? in : new ByteArrayInputStream(new byte[0]);
        }

        private void checkComplete(long received) throws IOException {
            long declared = connection.getContentLengthLong();
            if (declared >= 0 && received < declared) {
                throw new IOException("The body broke off after " + received + " of " + declared + " bytes");
            }
        }

        private IOException cancelledError() {
            return new IOException("The transfer " + id + " was cancelled");
        }
    }

    private static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            String name = field.getKey();
            // The status line comes under a null name; the stack adds bookkeeping fields of its own.
            if (name == null) continue;
            name = name.toLowerCase(Locale.ROOT);
            if (name.startsWith("x-android-")) continue;
            headers.merge(name, String.join(", ", field.getValue()), (a, b) -> a + ", " + b);
        }
        return headers;
    }
}
