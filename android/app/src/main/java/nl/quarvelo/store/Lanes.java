package nl.quarvelo.store;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * The threads that network work runs on, off the plugin thread. A download holds its thread for
 * its whole body, so downloads have a lane of their own that grows with them; whole answers such
 * as the catalog have another, and never queue behind a download. Idle threads end after a while.
 */
final class Lanes {

    private static final int EXCHANGE_WORKERS = 4;

    final ExecutorService exchanges = exchangePool();
    final ExecutorService downloads = Executors.newCachedThreadPool();

    private static ExecutorService exchangePool() {
        ThreadPoolExecutor pool = new ThreadPoolExecutor(EXCHANGE_WORKERS, EXCHANGE_WORKERS, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<>());
        pool.allowCoreThreadTimeOut(true);
        return pool;
    }
}
