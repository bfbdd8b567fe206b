package nl.quarvelo.store;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Objects;
import java.util.Random;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.zip.GZIPOutputStream;

/**
 * HttpTransfers, CacheFolder and PackageArchive on the desktop JDK, against loopback servers,
 * real files and a stand-in package manager.
 * Prints "PASS name" or "FAIL name: why" a case; exits non-zero when one failed.
 */
public final class NativeTests {

    private interface Case {
        void run() throws Exception;
    }

    /** Bounds every case: a hanging read must fail the case, not the run. */
    private static final long CASE_TIMEOUT_S = 15;
    /** How long a server keeps a connection open without sending, at most. */
    private static final long HOLD_MS = 10_000;

    private static final Map<String, Case> CASES = new LinkedHashMap<>();

    /** With an argument, runs only the cases whose names start with it. */
    public static void main(String[] args) throws Exception {
        transfers();
        cacheFolder();
        lanes();
        runningDownloads();
        intents();
        packageArchive();
        if (args.length > 0) CASES.keySet().removeIf(name -> !name.startsWith(args[0]));
        ExecutorService runner = Executors.newCachedThreadPool(task -> {
            Thread thread = new Thread(task);
            thread.setDaemon(true);
            return thread;
        });
        int failed = 0;
        for (Map.Entry<String, Case> entry : CASES.entrySet()) {
            Future<?> result = runner.submit(() -> {
                entry.getValue().run();
                return null;
            });
            try {
                result.get(CASE_TIMEOUT_S, TimeUnit.SECONDS);
                System.out.println("PASS " + entry.getKey());
            } catch (TimeoutException e) {
                result.cancel(true);
                failed++;
                System.out.println("FAIL " + entry.getKey() + ": did not end within " + CASE_TIMEOUT_S + " s");
            } catch (java.util.concurrent.ExecutionException e) {
                failed++;
                System.out.println("FAIL " + entry.getKey() + ": " + oneLine(e.getCause()));
            }
        }
        System.exit(failed == 0 ? 0 : 1);
    }

    private static void transfers() {
        CASES.put("a redirect is handed back, not followed", () -> {
            try (Server server = new Server((request, out) -> out.write(answer("302 Found", "Location: /next\r\n", new byte[0])))) {
                HttpTransfers http = new HttpTransfers();
                HttpTransfers.Transfer transfer = http.begin("r");
                HttpTransfers.Head head = transfer.open(server.url("/start"), 5_000);
                transfer.finish();
                equal(302, head.status);
                equal("/next", head.headers.get("location"));
                equal(1, server.requests.size());
            }
        });

        CASES.put("asks for identity and hands a gzip body over raw", () -> {
            byte[] packed = gzip("hello".getBytes(StandardCharsets.UTF_8));
            try (Server server = new Server((request, out) -> out.write(answer("200 OK", "Content-Encoding: gzip\r\n", packed)))) {
                HttpTransfers.Transfer transfer = new HttpTransfers().begin("g");
                transfer.open(server.url("/catalog.json"), 5_000);
                File file = Files.createTempFile("quarvelo-jvm-", ".body").toFile();
                transfer.saveBody(file, Long.MAX_VALUE);
                transfer.finish();
                byte[] body = Files.readAllBytes(file.toPath());
                check(Arrays.equals(packed, body), "the body was changed");
                check(server.requests.get(0).toLowerCase(Locale.ROOT).contains("\r\naccept-encoding: identity\r\n"), "asked " + server.requests.get(0));
            }
        });

        CASES.put("an error answer's body is never written", () -> {
            try (Server server = new Server((request, out) -> out.write(answer("404 Not Found", "", "missing".getBytes(StandardCharsets.UTF_8))))) {
                Path folder = Files.createTempDirectory("quarvelo-jvm-");
                Path kept = Files.writeString(folder.resolve("kept.apk"), "old");
                for (Path target : List.of(kept, folder.resolve("new.apk"))) {
                    HttpTransfers.Transfer transfer = new HttpTransfers().begin("e");
                    equal(404, transfer.open(server.url("/app.apk"), 5_000).status);
                    throwsIo(() -> transfer.saveTo(target.toFile(), count -> {}), "status 404");
                    transfer.finish();
                }
                equal("old", Files.readString(kept));
                check(!Files.exists(folder.resolve("new.apk")), "an error answer created a file");
            }
        });

        CASES.put("a body that ends short fails, read whole or saved", () -> {
            byte[] head = ("HTTP/1.1 200 OK\r\nContent-Length: 100\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII);
            try (Server server = new Server((request, out) -> {
                out.write(head);
                out.write(new byte[10]);
            })) {
                File file = Files.createTempFile("quarvelo-jvm-", ".apk").toFile();
                HttpTransfers.Transfer saved = new HttpTransfers().begin("s");
                saved.open(server.url("/app.apk"), 5_000);
                throwsIo(() -> saved.saveTo(file, count -> {}), "");
                HttpTransfers.Transfer read = new HttpTransfers().begin("s");
                read.open(server.url("/catalog.json"), 5_000);
                throwsIo(() -> read.saveBody(file, Long.MAX_VALUE), "");
            }
        });

        // The desktop's stack closes the stream only between reads (Android's closes the socket at
        // once), so this server trickles: each read returns soon, and the next one must fail.
        CASES.put("cancel ends a download in progress", () -> {
            try (Server server = new Server((request, out) -> {
                out.write(("HTTP/1.1 200 OK\r\nContent-Length: 1000000\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII));
                long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(HOLD_MS);
                while (System.nanoTime() < deadline) {
                    out.write(new byte[10]);
                    out.flush();
                    Thread.sleep(20);
                }
            })) {
                HttpTransfers http = new HttpTransfers();
                HttpTransfers.Transfer transfer = http.begin("c");
                transfer.open(server.url("/app.apk"), 60_000);
                CountDownLatch started = new CountDownLatch(1);
                File file = Files.createTempFile("quarvelo-jvm-", ".apk").toFile();
                Future<IOException> saving = Executors.newSingleThreadExecutor().submit(() -> {
                    try {
                        transfer.saveTo(file, count -> started.countDown());
                        return null;
                    } catch (IOException e) {
                        return e;
                    }
                });
                check(started.await(5, TimeUnit.SECONDS), "no byte arrived");
                long cancelled = System.nanoTime();
                http.cancel("c");
                IOException failure = saving.get(5, TimeUnit.SECONDS);
                check(failure != null && failure.getMessage().contains("cancelled"), "ended with " + failure);
                check(System.nanoTime() - cancelled < TimeUnit.SECONDS.toNanos(2), "the download went on after the cancel");
                check(http.find("c") == null, "the cancelled transfer is still known");
            }
        });

        CASES.put("progress rises, at most every 100 ms, and ends at the total", () -> {
            int chunks = 40;
            try (Server server = new Server((request, out) -> {
                out.write(("HTTP/1.1 200 OK\r\nContent-Length: " + chunks * 1000 + "\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII));
                for (int i = 0; i < chunks; i++) {
                    out.write(new byte[1000]);
                    out.flush();
                    Thread.sleep(15);
                }
            })) {
                HttpTransfers.Transfer transfer = new HttpTransfers().begin("p");
                transfer.open(server.url("/app.apk"), 5_000);
                List<long[]> reports = new ArrayList<>();
                File file = Files.createTempFile("quarvelo-jvm-", ".apk").toFile();
                long started = System.nanoTime();
                HttpTransfers.Saved saved = transfer.saveTo(file, count -> reports.add(new long[] {count, System.nanoTime()}));
                long elapsedMs = (System.nanoTime() - started) / 1_000_000;
                equal((long) chunks * 1000, saved.received);
                equal((long) chunks * 1000, reports.get(reports.size() - 1)[0]);
                // At least 600 ms of body: a report at the first read, then one per 100 ms, and the last.
                check(reports.size() >= 3 && reports.size() <= elapsedMs / 100 + 2, reports.size() + " reports in " + elapsedMs + " ms");
                for (int i = 1; i < reports.size(); i++) {
                    check(reports.get(i)[0] > reports.get(i - 1)[0], "progress fell or repeated");
                    if (i < reports.size() - 1) {
                        long gapMs = (reports.get(i)[1] - reports.get(i - 1)[1]) / 1_000_000;
                        // Less than 100: the clock is read a moment before each report is noted.
                        check(gapMs >= 80, "reports " + gapMs + " ms apart");
                    }
                }
            }
        });

        CASES.put("a whole body stops at its cap, also an endless one", () -> {
            byte[] thousand = new byte[1000];
            try (Server server = new Server((request, out) -> {
                if (request.startsWith("GET /endless ")) {
                    out.write(("HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII));
                    long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(HOLD_MS);
                    while (System.nanoTime() < deadline) out.write(new byte[8192]);
                } else {
                    out.write(answer("200 OK", "", thousand));
                }
            })) {
                equal(1000, whole(server.url("/exact"), 1000).length);
                coded(() -> whole(server.url("/exact"), 999), HttpTransfers.CodedException.BODY_TOO_LARGE);
                coded(() -> whole(server.url("/endless"), 64 * 1024), HttpTransfers.CodedException.BODY_TOO_LARGE);
            }
        });

        // Run under a heap smaller than the body: a whole body in memory would not fit.
        CASES.put("a body just under the 64 MiB cap goes to its file in bounded memory", () -> {
            long cap = 64L * 1024 * 1024;
            long length = cap - 1024;
            byte[] block = new byte[64 * 1024];
            new Random(3).nextBytes(block);
            MessageDigest expected = MessageDigest.getInstance("SHA-256");
            for (long sent = 0; sent < length; sent += block.length) expected.update(block, 0, (int) Math.min(block.length, length - sent));
            try (Server server = new Server((request, out) -> {
                out.write(("HTTP/1.1 200 OK\r\nContent-Length: " + length + "\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII));
                for (long sent = 0; sent < length; sent += block.length) out.write(block, 0, (int) Math.min(block.length, length - sent));
            })) {
                CacheFolder cache = new CacheFolder(new Context(Files.createTempDirectory("quarvelo-jvm-").toFile()));
                File body = cache.newBody();
                HttpTransfers.Transfer transfer = new HttpTransfers().begin("big");
                transfer.open(server.url("/store.json"), 5_000);
                HttpTransfers.Saved saved = transfer.saveBody(body, cap);
                transfer.finish();
                equal(length, saved.received);
                equal(length, body.length());
                equal(hex(expected.digest()), saved.sha256);
                cache.removeBodies();
                check(!body.exists(), "the body was left in the cache folder");
            }
        });

        CASES.put("a silent server stalls the head and the body", () -> {
            try (Server server = new Server((request, out) -> {
                if (request.startsWith("GET /body ")) {
                    out.write(("HTTP/1.1 200 OK\r\nContent-Length: 1000\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII));
                    out.write(new byte[10]);
                    out.flush();
                }
                Thread.sleep(HOLD_MS);
            })) {
                long started = System.nanoTime();
                coded(() -> new HttpTransfers().begin("h").open(server.url("/head"), 300), HttpTransfers.CodedException.STALLED);
                HttpTransfers.Transfer transfer = new HttpTransfers().begin("b");
                transfer.open(server.url("/body"), 300);
                File file = Files.createTempFile("quarvelo-jvm-", ".apk").toFile();
                coded(() -> transfer.saveTo(file, count -> {}), HttpTransfers.CodedException.STALLED);
                check(System.nanoTime() - started < TimeUnit.SECONDS.toNanos(5), "the stalls took too long to notice");
            }
        });

        CASES.put("saving hashes exactly the bytes written", () -> {
            byte[] body = new byte[700_000];
            new Random(7).nextBytes(body);
            try (Server server = new Server((request, out) -> out.write(answer("200 OK", "", body)))) {
                HttpTransfers.Transfer transfer = new HttpTransfers().begin("h");
                transfer.open(server.url("/app.apk"), 5_000);
                File file = Files.createTempFile("quarvelo-jvm-", ".apk").toFile();
                Files.writeString(file.toPath(), "an older and much longer file that must be emptied first".repeat(50_000));
                HttpTransfers.Saved saved = transfer.saveTo(file, count -> {});
                equal((long) body.length, saved.received);
                check(Arrays.equals(body, Files.readAllBytes(file.toPath())), "the file differs from the body");
                equal(hex(MessageDigest.getInstance("SHA-256").digest(body)), saved.sha256);
            }
        });

        CASES.put("saving never writes through a symbolic link", () -> {
            try (Server server = new Server((request, out) -> out.write(answer("200 OK", "", new byte[10])))) {
                Path folder = Files.createTempDirectory("quarvelo-jvm-");
                Path target = folder.resolve("elsewhere.txt");
                Path link = Files.createSymbolicLink(folder.resolve("app.apk"), target);
                HttpTransfers.Transfer transfer = new HttpTransfers().begin("l");
                transfer.open(server.url("/app.apk"), 5_000);
                throwsIo(() -> transfer.saveTo(link.toFile(), count -> {}), "");
                check(!Files.exists(target), "the link's target was created");
            }
        });
    }

    /** Each intent the app sends, at the system versions where its form changes. */
    private static void intents() {
        for (int sdk : new int[] { 26, 29, 33, 35 }) {
            CASES.put("intents at SDK " + sdk + ": the opener hands over a readable content URI of its type", () -> {
                Build.VERSION.SDK_INT = sdk;
                Path folder = Files.createTempDirectory("quarvelo-jvm-");
                File file = Files.writeString(folder.resolve("notes.pdf"), "%PDF").toFile();
                Context context = new Context(folder.toFile());
                equal("done", new FileOpener().open(context, file).kind);
                equal(1, context.started.size());
                Intent sent = context.started.get(0);
                equal(Intent.ACTION_VIEW, sent.action);
                equal("content://nl.quarvelo.store.fileprovider/downloads/notes.pdf", String.valueOf(sent.data));
                equal("application/pdf", sent.type);
                equal(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK, sent.flags);
                check(FileOpener.isPackage("quarvelo_Notes.APK") && !FileOpener.isPackage("notes.pdf"), "a package is told by its extension");
            });

            CASES.put("intents at SDK " + sdk + ": uninstall, launch and look-up", () -> {
                Build.VERSION.SDK_INT = sdk;
                Context context = new Context(Files.createTempDirectory("quarvelo-jvm-").toFile());
                PackageInfo notes = new PackageInfo();
                notes.versionName = "1.4";
                context.packages.installed.put("nl.example.notes", notes);
                InstalledApps apps = new InstalledApps(context);
                Intent uninstall = apps.uninstallRequest("nl.example.notes");
                equal(Intent.ACTION_UNINSTALL_PACKAGE, uninstall.action);
                equal("package:nl.example.notes", String.valueOf(uninstall.data));
                equal(true, uninstall.extras.get(Intent.EXTRA_RETURN_RESULT));
                check(apps.launch(context, "nl.example.notes"), "the launch failed");
                Intent launched = context.started.get(0);
                equal("nl.example.notes", launched.targetPackage);
                check((launched.flags & Intent.FLAG_ACTIVITY_NEW_TASK) != 0, "the launch runs in its own task");
                equal("1.4", apps.find("nl.example.notes").versionName);
                check(apps.find("nl.example.other") == null, "an app that is not installed was found");
                equal(List.of(sdk >= 33 ? "PackageInfoFlags" : "int flags"), context.packages.lookUps.subList(0, 1));
            });

            CASES.put("intents at SDK " + sdk + ": the install permission screen, the status broadcast and the confirmation", () -> {
                Build.VERSION.SDK_INT = sdk;
                Context context = new Context(Files.createTempDirectory("quarvelo-jvm-").toFile());
                PackageHandOver handOver = new PackageHandOver(context);
                Intent permission = handOver.permissionRequest();
                equal("android.settings.MANAGE_UNKNOWN_APP_SOURCES", permission.action);
                equal("package:nl.quarvelo.store", String.valueOf(permission.data));
                check(!handOver.allowed(), "installs were allowed before the user allowed them");
                context.packages.installsAllowed = true;
                check(handOver.allowed(), "installs were refused after the user allowed them");
                PendingIntent receiver = handOver.statusReceiver(7);
                equal(7, receiver.requestCode);
                equal("nl.quarvelo.store.INSTALL_STATUS", receiver.intent.action);
                equal("nl.quarvelo.store", receiver.intent.targetPackage);
                // The system writes the status into it: mutable from Android 12 on, where the default became immutable.
                equal(PendingIntent.FLAG_UPDATE_CURRENT | (sdk >= 31 ? PendingIntent.FLAG_MUTABLE : 0), receiver.flags);
                Intent confirm = new Intent("android.content.pm.action.CONFIRM_INSTALL");
                Intent status = new Intent("nl.quarvelo.store.INSTALL_STATUS").putExtra(Intent.EXTRA_INTENT, confirm);
                check(PackageHandOver.confirmation(status) == confirm, "the confirmation screen was not found");
                equal(sdk >= 33 ? "typed" : "untyped", status.parcelableForm);
            });
        }

        CASES.put("an installer status reads as its outcome", () -> {
            String[][] table = {
                { "-1", null },
                { "0", "installed" },
                { "3", "cancelled" },
                { "7", "installFailed incompatible" },
                { "6", "installFailed storage" },
                { "5", "installFailed conflict" },
                { "2", "installFailed blocked" },
                { "4", "installFailed invalid" },
                { "1", "installFailed failed" },
                { "8", "installFailed failed" },
            };
            for (String[] row : table) {
                PackageHandOver.Outcome outcome = PackageHandOver.outcomeOf(Integer.parseInt(row[0]), "INSTALL_X");
                String read = outcome == null ? null : outcome.kind + (outcome.reason == null ? "" : " " + outcome.reason);
                check(Objects.equals(row[1], read), "status " + row[0] + " read as " + read);
            }
        });
    }

    private static void runningDownloads() {
        CASES.put("a download whose page went is kept until the next page follows it", () -> {
            RunningDownloads running = new RunningDownloads();
            Object gone = new Object();
            Object next = new Object();
            List<String> told = new ArrayList<>();
            RunningDownloads.Download orphan = running.start("a", "Notes", "/cache/quarvelo_Notes.apk", 10);
            running.follow("a", gone, (saved, failure) -> told.add("gone"));
            running.forget(gone);
            running.end(orphan, new HttpTransfers.Saved(10, "ab"), null);
            equal(List.of(), told);
            equal(1, running.all().size());
            check(running.follow("a", next, (saved, failure) -> told.add("next " + saved.received)), "the kept download was not found");
            equal(List.of("next 10"), told);
            check(!running.has("a") && !running.follow("a", next, (saved, failure) -> told.add("again")), "a told download was kept");

            RunningDownloads.Download heard = running.start("b", "Reken", "/cache/quarvelo_Reken.apk", -1);
            running.follow("b", next, (saved, failure) -> told.add("failed " + failure.getMessage()));
            running.end(heard, null, new IOException("broke off"));
            equal(List.of("next 10", "failed broke off"), told);
            check(running.all().isEmpty(), "a told download was kept");
        });
    }

    private static void lanes() {
        CASES.put("whole answers run at once beside downloads that hold their threads", () -> {
            Lanes lanes = new Lanes();
            CountDownLatch release = new CountDownLatch(1);
            CountDownLatch holding = new CountDownLatch(8);
            try {
                for (int i = 0; i < 8; i++) {
                    lanes.downloads.execute(() -> {
                        holding.countDown();
                        try {
                            release.await();
                        } catch (InterruptedException e) {
                            Thread.currentThread().interrupt();
                        }
                    });
                }
                check(holding.await(5, TimeUnit.SECONDS), "eight downloads did not all start");
                CountDownLatch answered = new CountDownLatch(4);
                for (int i = 0; i < 4; i++) lanes.exchanges.execute(answered::countDown);
                check(answered.await(2, TimeUnit.SECONDS), "a whole answer waited behind the downloads");
            } finally {
                release.countDown();
            }
        });
    }

    /** A package manager that answers archive reads with `info` and records the flags it was given. */
    private static final class ArchiveReads extends PackageManager {
        private final PackageInfo info;
        final List<String> asked = new ArrayList<>();

        ArchiveReads(PackageInfo info) {
            this.info = info;
        }

        @Override
        public PackageInfo getPackageArchiveInfo(String path, int flags) {
            asked.add(new File(path).getName() + " int " + flags);
            return info;
        }

        @Override
        public PackageInfo getPackageArchiveInfo(String path, PackageInfoFlags flags) {
            asked.add(new File(path).getName() + " flags " + flags.getValue());
            return info;
        }
    }

    private static void packageArchive() {
        // The SHA-256 of the bytes "abc" and "xyz".
        String abc = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
        String xyz = "3608bca1e44ea6c4d268eb6db02260269892c0b42b86bbf1e77a6fa16c3c9282";
        Signature[] certificates = {
            new Signature("abc".getBytes(StandardCharsets.US_ASCII)),
            new Signature("xyz".getBytes(StandardCharsets.US_ASCII)),
        };
        Object[][] levels = {
            {33, "app.apk flags " + PackageManager.GET_SIGNING_CERTIFICATES, true},
            {28, "app.apk int " + PackageManager.GET_SIGNING_CERTIFICATES, true},
            {27, "app.apk int " + PackageManager.GET_SIGNATURES, false},
        };
        for (Object[] level : levels) {
            int sdk = (Integer) level[0];
            CASES.put("reads the package name and each certificate's SHA-256 on API " + sdk, () -> {
                PackageInfo info = new PackageInfo();
                info.packageName = "org.example.app";
                // Only the field of the asked level is set: the other one must not be read.
                if ((Boolean) level[2]) info.signingInfo = new SigningInfo(certificates);
                else info.signatures = certificates;
                ArchiveReads packages = new ArchiveReads(info);
                Build.VERSION.SDK_INT = sdk;
                PackageArchive.Contents contents =
                    new PackageArchive(new Context(null, packages)).read(new File("/cache/app.apk"));
                equal(List.of(level[1]), packages.asked);
                equal("org.example.app", contents.packageName);
                equal(List.of(abc, xyz), contents.signers);
            });
        }
        CASES.put("an archive the system cannot read fails, naming the file", () -> {
            Build.VERSION.SDK_INT = 33;
            PackageArchive archive = new PackageArchive(new Context(null, new ArchiveReads(null)));
            throwsIo(() -> archive.read(new File("/cache/broken.apk")), "The system cannot read broken.apk as a package");
        });
    }

    private static void cacheFolder() {
        CASES.put("only files directly in the cache folder, reached by no link", () -> {
            Path base = Files.createTempDirectory("quarvelo-jvm-").toRealPath();
            Path cache = Files.createDirectories(base.resolve("cache"));
            Path outside = Files.createDirectories(base.resolve("outside"));
            Files.createDirectories(cache.resolve("sub"));
            Files.writeString(cache.resolve("there.apk"), "x");
            Files.writeString(outside.resolve("existing.apk"), "x");
            Files.createSymbolicLink(cache.resolve("link.apk"), outside.resolve("existing.apk"));
            Files.createSymbolicLink(cache.resolve("dangling.apk"), outside.resolve("created.apk"));
            Files.createSymbolicLink(cache.resolve("folder"), outside);
            Path cacheLink = Files.createSymbolicLink(base.resolve("cache-link"), cache);
            CacheFolder folder = new CacheFolder(new Context(cache.toFile()));
            // The phone's own cache path leads through a link (/data/user/0 to /data/data).
            CacheFolder linked = new CacheFolder(new Context(cacheLink.toFile()));
            for (Path path : List.of(cache.resolve("new.apk"), cache.resolve("there.apk"), cacheLink.resolve("new.apk"))) {
                equal(cache.resolve(path.getFileName()).toFile(), folder.fileIn(path.toString()));
                equal(cache.resolve(path.getFileName()).toFile(), linked.fileIn(path.toString()));
            }
            List<Path> refused = List.of(
                cache,
                cache.resolve("sub/new.apk"),
                cache.resolve("../outside/new.apk"),
                cache.resolve("sub/../../outside/new.apk"),
                outside.resolve("new.apk"),
                cache.resolve("link.apk"),
                cache.resolve("dangling.apk"),
                cache.resolve("folder/new.apk"),
                Path.of("relative.apk")
            );
            for (Path path : refused) throwsIo(() -> folder.fileIn(path.toString()), "Only files directly in the app's cache folder");
            folder.remove(cache.resolve("there.apk").toString());
            check(!Files.exists(cache.resolve("there.apk")), "remove left the file");
            folder.remove(cache.resolve("there.apk").toString());
            throwsIo(() -> folder.remove(outside.resolve("existing.apk").toString()), "Only files");
            check(Files.exists(outside.resolve("existing.apk")), "remove reached outside");
            check(!Files.exists(outside.resolve("created.apk")), "a link's target was created");
        });
    }

    private static byte[] whole(String url, long maxBytes) throws IOException {
        HttpTransfers.Transfer transfer = new HttpTransfers().begin("w");
        File file = Files.createTempFile("quarvelo-jvm-", ".body").toFile();
        try {
            transfer.open(url, 5_000);
            transfer.saveBody(file, maxBytes);
            return Files.readAllBytes(file.toPath());
        } finally {
            transfer.finish();
        }
    }

    /** A loopback server that reads each request's head and lets the handler write the answer, raw. */
    private static final class Server implements AutoCloseable {

        interface Handler {
            void answer(String request, OutputStream out) throws Exception;
        }

        final List<String> requests = Collections.synchronizedList(new ArrayList<>());
        private final List<Socket> open = Collections.synchronizedList(new ArrayList<>());
        private final ServerSocket socket;

        Server(Handler handler) throws IOException {
            socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
            Thread accepting = new Thread(() -> {
                while (!socket.isClosed()) {
                    try {
                        Socket client = socket.accept();
                        open.add(client);
                        Thread serving = new Thread(() -> serve(client, handler));
                        serving.setDaemon(true);
                        serving.start();
                    } catch (IOException e) {
                        return;
                    }
                }
            });
            accepting.setDaemon(true);
            accepting.start();
        }

        private void serve(Socket client, Handler handler) {
            try (client) {
                client.setSoTimeout((int) HOLD_MS);
                InputStream in = client.getInputStream();
                ByteArrayOutputStream head = new ByteArrayOutputStream();
                while (!head.toString(StandardCharsets.ISO_8859_1).endsWith("\r\n\r\n") && head.size() < 16 * 1024) {
                    int b = in.read();
                    if (b < 0) return;
                    head.write(b);
                }
                String request = head.toString(StandardCharsets.ISO_8859_1);
                requests.add(request);
                OutputStream out = client.getOutputStream();
                handler.answer(request, out);
                out.flush();
            } catch (Exception e) {
                // The client went away or the test ended: nothing to answer.
            }
        }

        String url(String path) {
            return "http://127.0.0.1:" + socket.getLocalPort() + path;
        }

        @Override
        public void close() throws IOException {
            socket.close();
            synchronized (open) {
                for (Socket client : open) client.close();
            }
        }
    }

    private static byte[] answer(String status, String headers, byte[] body) {
        String head = "HTTP/1.1 " + status + "\r\n" + headers + "Content-Length: " + body.length + "\r\nConnection: close\r\n\r\n";
        byte[] start = head.getBytes(StandardCharsets.US_ASCII);
        byte[] all = Arrays.copyOf(start, start.length + body.length);
        System.arraycopy(body, 0, all, start.length, body.length);
        return all;
    }

    private static byte[] gzip(byte[] data) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try (GZIPOutputStream zip = new GZIPOutputStream(out)) {
            zip.write(data);
        }
        return out.toByteArray();
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder();
        for (byte b : bytes) text.append(String.format("%02x", b));
        return text.toString();
    }

    private static void coded(Case action, String code) throws Exception {
        try {
            action.run();
        } catch (HttpTransfers.CodedException e) {
            equal(code, e.code);
            return;
        }
        throw new AssertionError("expected a failure with code " + code);
    }

    private static void throwsIo(Case action, String message) throws Exception {
        try {
            action.run();
        } catch (HttpTransfers.CodedException e) {
            throw new AssertionError("expected a plain failure, got " + e.code + ": " + e.getMessage());
        } catch (IOException e) {
            check(String.valueOf(e.getMessage()).contains(message), "failed with \"" + e.getMessage() + "\", not \"" + message + "\"");
            return;
        }
        throw new AssertionError("expected a failure containing \"" + message + "\"");
    }

    private static void equal(Object expected, Object actual) {
        if (!expected.equals(actual)) throw new AssertionError("expected " + expected + ", got " + actual);
    }

    private static void check(boolean condition, String message) {
        if (!condition) throw new AssertionError(message);
    }

    private static String oneLine(Throwable e) {
        return (e.getClass().getSimpleName() + ": " + e.getMessage()).replace('\n', ' ');
    }

    private NativeTests() {}
}
