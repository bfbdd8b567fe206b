package nl.quarvelo.store;

import android.os.SystemClock;
import androidx.annotation.Nullable;
import java.io.BufferedOutputStream;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.StandardOpenOption;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.function.Predicate;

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

    /** A failure with a stable code, which the TypeScript side matches on. */
    static final class CodedException extends IOException {

        private static final long serialVersionUID = 1L;

        static final String BODY_TOO_LARGE = "BODY_TOO_LARGE";
        static final String STALLED = "STALLED";

        final String code;

        CodedException(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    static final class Saved {

        final long received;
        /** Lowercase hex SHA-256 of exactly the bytes written. */
        final String sha256;

        Saved(long received, String sha256) {
            this.received = received;
            this.sha256 = sha256;
        }
    }

    private static final long PROGRESS_INTERVAL_MS = 100;
    // A stalled download would otherwise keep its card's ring turning, with no control to retry,
    // until the app is ended.
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    static final int READ_TIMEOUT_MS = 60_000;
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

    /** Cancels every transfer but those that {@code keep} names. */
    void cancelAllBut(Predicate<String> keep) {
        for (String id : transfers.keySet()) if (!keep.test(id)) cancel(id);
    }

    final class Transfer {

        private final String id;
        private final AtomicBoolean reading = new AtomicBoolean();
        private volatile HttpURLConnection connection;
        private volatile boolean cancelled;
        private int readTimeoutMs = READ_TIMEOUT_MS;

        private Transfer(String id) {
            this.id = id;
        }

        /**
         * Sends the GET and waits for the answer's head; the body is left unread. A read, of the
         * head or later of the body, that waits longer than {@code readTimeoutMs} fails as STALLED.
         */
        Head open(String address, int readTimeoutMs) throws IOException {
            this.readTimeoutMs = readTimeoutMs;
            URL url = new URL(address);
            String scheme = url.getProtocol();
            if (!scheme.equals("https") && !scheme.equals("http")) {
                throw new IOException("Only http and https URLs can be fetched, not " + address);
            }
            HttpURLConnection opened = (HttpURLConnection) url.openConnection();
            opened.setInstanceFollowRedirects(false);
            opened.setUseCaches(false);
            opened.setConnectTimeout(CONNECT_TIMEOUT_MS);
            opened.setReadTimeout(readTimeoutMs);
            // Otherwise the stack asks for gzip, unpacks the body itself and hides the declared length.
            opened.setRequestProperty("Accept-Encoding", "identity");
            connection = opened;
            try {
                if (cancelled) throw new IOException("cancelled"); // reported as the cancel below
                int status = opened.getResponseCode();
                if (status < 0) throw new IOException("No valid HTTP answer from " + address);
                return new Head(status, opened.getContentLengthLong(), headersOf(opened));
            } catch (IOException e) {
                throw failure(e);
            }
        }

        /**
         * Writes the body of an answer of any status to {@code file}, emptied first, never
         * through a symbolic link; past {@code maxBytes} writing stops and the exchange fails as
         * BODY_TOO_LARGE. Memory stays at one buffer however long the body is.
         */
        Saved saveBody(File file, long maxBytes) throws IOException {
            claimBody();
            return copy(file, maxBytes, count -> {});
        }

        /**
         * Writes the body of a 200 answer to {@code file}, emptied first, never through a symbolic
         * link, and hashes it in the same pass; reports progress at most every 100 ms and once at
         * the end.
         */
        Saved saveTo(File file, Progress progress) throws IOException {
            claimBody();
            int status = connection.getResponseCode();
            // An error page is no package: the file is left as it was.
            if (status != HttpURLConnection.HTTP_OK) throw new IOException("Not saved: the answer of " + id + " has status " + status);
            return copy(file, Long.MAX_VALUE, progress);
        }

        private Saved copy(File file, long maxBytes, Progress progress) throws IOException {
            MessageDigest digest = sha256();
            try (
                InputStream in = body();
                OutputStream out = new BufferedOutputStream(
                    Files.newOutputStream(
                        file.toPath(),
                        StandardOpenOption.CREATE,
                        StandardOpenOption.TRUNCATE_EXISTING,
                        StandardOpenOption.WRITE,
                        LinkOption.NOFOLLOW_LINKS
                    ),
                    BUFFER_SIZE
                )
            ) {
                byte[] buffer = new byte[BUFFER_SIZE];
                long received = 0;
                long reported = 0;
                long nextReport = 0;
                for (int n; (n = in.read(buffer)) != -1; ) {
                    received += n;
                    if (received > maxBytes) {
                        stop();
                        throw new CodedException(CodedException.BODY_TOO_LARGE, "The answer of " + id + " is larger than " + maxBytes + " bytes");
                    }
                    out.write(buffer, 0, n);
                    digest.update(buffer, 0, n);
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
                return new Saved(received, hex(digest.digest()));
            } catch (CodedException e) {
                throw e;
            } catch (IOException e) {
                throw failure(e);
            }
        }

        /** The body length that the answer declares, -1 when it declares none or has not come. */
        long contentLength() {
            HttpURLConnection current = connection;
            return current != null ? current.getContentLengthLong() : -1;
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

        private IOException failure(IOException e) {
            if (cancelled) return new IOException("The transfer " + id + " was cancelled");
            if (e instanceof SocketTimeoutException) {
                return new CodedException(CodedException.STALLED, "No byte arrived for " + id + " in " + readTimeoutMs + " ms");
            }
            return e;
        }
    }

    private static MessageDigest sha256() {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            // Every Java platform must provide SHA-256.
            throw new IllegalStateException(e);
        }
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
        return text.toString();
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
