package com.asterinet.react.tcpsocket;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkRequest;

import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.io.InputStream;
import java.lang.management.ManagementFactory;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * Runs the library's Android module against real peers on 127.0.0.1, playing the part of the
 * library's JavaScript: an "end" is answered with end() and an "error" with destroy(), and
 * nothing that arrives after a socket's "close" is heard, as Socket.js stops listening then.
 * Prints "ok <case>" or "FAIL <case>: <what went wrong>" for each case and exits 1 when any failed.
 */
public final class TcpSocketCheck {
    private static final int SERVER_ID = 1;
    private static final int SECOND_SERVER_ID = 2;
    private static final long WAIT_MS = 5_000;
    /** How long a socket stays quiet after its close before its events are taken as complete. */
    private static final long QUIET_MS = 300;
    /** More than loopback's socket buffers hold, so a write of it blocks while the peer reads nothing. */
    private static final int BLOCKING_WRITE_BYTES = 16 * 1024 * 1024;
    private static final BlockingQueue<Event> events = new LinkedBlockingQueue<>();
    private static final HeldConnectivity connectivity = new HeldConnectivity();
    /** Every socket id of the run, the JavaScript's and the module's, and those handed out twice. */
    private static final Set<Integer> idsHandedOut = new HashSet<>();
    private static final List<String> idsSeenTwice = new ArrayList<>();
    private static TcpSocketModule module;
    private static int nextMsgId = 1;
    /** Globals.js counts ids up from 0 for every Socket and Server it makes; the servers took 1 and 2. */
    private static int nextJsId = 3;
    private static int baselineThreads;
    private static boolean anyFailed = false;

    private record Event(String name, Map<String, Object> body) {
        int id() {
            return (Integer) body.get("id");
        }

        Object field(String key) {
            return body.get(key);
        }

        @Override
        public String toString() {
            if (name.equals("written")) return "written#" + field("msgId") + (field("err") == null ? "" : "(failed)");
            return name;
        }
    }

    /** A failed expectation of a case. */
    private static final class Failed extends Exception {
        Failed(String message) {
            super(message);
        }
    }

    private interface Case {
        void run() throws Exception;
    }

    private static final class RecordingContext extends ReactApplicationContext {
        @Override
        @SuppressWarnings("unchecked")
        public <T> T getJSModule(Class<T> moduleInterface) {
            DeviceEventManagerModule.RCTDeviceEventEmitter emitter =
                    (name, data) -> events.add(new Event(name, ((JavaOnlyMap) data).values));
            return (T) emitter;
        }

        @Override
        public Object getSystemService(String name) {
            return Context.CONNECTIVITY_SERVICE.equals(name) ? connectivity : null;
        }
    }

    /** Answers a request for a network only once the check lets it, so a connect can be held pending. */
    private static final class HeldConnectivity extends ConnectivityManager {
        final CountDownLatch requested = new CountDownLatch(1);
        final CountDownLatch released = new CountDownLatch(1);

        @Override
        public void requestNetwork(NetworkRequest request, NetworkCallback callback) {
            requested.countDown();
            try {
                released.await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            callback.onAvailable(new Network());
        }
    }

    public static void main(String[] args) throws Exception {
        int cycles = args.length > 0 ? Integer.parseInt(args[0]) : 2000;
        module = new TcpSocketModule(new RecordingContext());
        module.initialize();
        idsHandedOut.add(SERVER_ID);
        idsHandedOut.add(SECOND_SERVER_ID);
        int port = listen(SERVER_ID);

        // First: later in the run the unpatched library's accepted ids have reached the JavaScript's
        // next id, and it refuses that connect as a second use of an id before the race can show.
        // (Its wait for a network also starts the library's timeout thread, which stays: before the baseline.)
        check("destroy-during-connect", TcpSocketCheck::checkDestroyDuringConnect);
        check("threads", () -> checkThreads(port, cycles));
        check("table", TcpSocketCheck::checkClientsForgotten);
        check("reset", () -> checkReset(port));
        check("reset-during-write", () -> checkResetDuringWrite(port));
        check("destroy-with-queued-writes", () -> checkDestroyWithQueuedWrites(port));
        check("forgotten-id", () -> checkCallsForForgottenId(port));
        check("server-close", TcpSocketCheck::checkServerClose);
        // Last: it judges every id handed out in the run.
        check("ids", TcpSocketCheck::checkIdsUnique);
        System.exit(anyFailed ? 1 : 0);
    }

    private static void check(String name, Case body) {
        try {
            body.run();
            System.out.println("ok " + name);
        } catch (Exception e) {
            anyFailed = true;
            System.out.println("FAIL " + name + ": " + (e instanceof Failed ? e.getMessage() : e.toString()));
        }
    }

    private static int listen(int serverId) throws InterruptedException {
        JavaOnlyMap options = new JavaOnlyMap();
        options.putInt("port", 0);
        options.putString("host", "127.0.0.1");
        options.putBoolean("reuseAddress", true);
        module.listen(serverId, options);
        Event listening = await("listening", serverId);
        return (Integer) ((JavaOnlyMap) listening.field("connection")).values.get("localPort");
    }

    /** Connect/close cycles with and without a write leave the thread count at its baseline. */
    private static void checkThreads(int port, int cycles) throws Exception {
        // The module's own pool starts its threads on first use; count from after that.
        cycle(port, true);
        cycle(port, false);
        Thread.sleep(500);
        baselineThreads = threadCount();
        List<String> leaks = new ArrayList<>();
        for (boolean withWrite : new boolean[] {false, true}) {
            for (int i = 0; i < cycles; i++) cycle(port, withWrite);
            int after = settledThreadCount(baselineThreads);
            if (after > baselineThreads) {
                leaks.add(cycles + " cycles " + (withWrite ? "with" : "without") + " a write left "
                        + (after - baselineThreads) + " threads over the baseline of " + baselineThreads);
            }
        }
        if (!leaks.isEmpty()) throw new Failed(String.join("; ", leaks));
    }

    /** A peer connects, optionally reads one write from the app, and closes; the app closes its end. */
    private static void cycle(int port, boolean withWrite) throws Exception {
        try (Socket peer = new Socket("127.0.0.1", port)) {
            int clientId = acceptedClientId(SERVER_ID);
            if (withWrite) {
                int msgId = write(clientId, "ping".getBytes(StandardCharsets.UTF_8));
                Event written = await("written", clientId);
                if (written.field("err") != null) throw new IllegalStateException("write " + msgId + " failed: " + written.body());
                readFully(peer.getInputStream(), 4);
            }
            peer.shutdownOutput();
            await("close", clientId);
        }
    }

    /** Read right after the last cycle's "close": by then the module has forgotten that client. */
    private static void checkClientsForgotten() throws Exception {
        java.lang.reflect.Field field = TcpSocketModule.class.getDeclaredField("socketMap");
        field.setAccessible(true);
        int held = ((Map<?, ?>) field.get(module)).size();
        if (held != 1) throw new Failed("the module still holds " + held + " sockets once their close was reported; only the server should remain");
    }

    /** A peer that resets an idle connection: the app hears an error and then a close, once each. */
    private static void checkReset(int port) throws Exception {
        Socket peer = new Socket("127.0.0.1", port);
        int clientId = acceptedClientId(SERVER_ID);
        reset(peer);
        List<Event> seen = eventsUntilClose(clientId);
        if (!names(seen).equals(List.of("error", "close"))) throw new Failed("a reset connection delivered " + seen + " instead of [error, close]");
    }

    /**
     * A reset while a write is blocked fails the read and the write; both failures reach the one close
     * path, so the app hears the reset once and then one close, and the client's reader and writer end.
     * The kernel hands a reset's error to the first call that asks for it: when that is the blocked
     * write, the reader finds only the end of the stream, and the end may be told before the write's
     * error or in its place. What holds in every order: at most one error and one end, at least one
     * of them, both before the one close, and the write answered as failed before the close.
     */
    private static void checkResetDuringWrite(int port) throws Exception {
        int threadsBefore = threadCount();
        Socket peer = new Socket("127.0.0.1", port);
        int clientId = acceptedClientId(SERVER_ID);
        int msgId = write(clientId, new byte[BLOCKING_WRITE_BYTES]);
        expectQuiet(clientId);
        reset(peer);
        List<Event> seen = eventsUntilClose(clientId);
        List<String> names = names(seen);
        List<String> wrong = new ArrayList<>();
        int close = names.indexOf("close");
        boolean oneClose = close >= 0 && close == names.lastIndexOf("close");
        boolean toldOnceBeforeClose = true;
        int told = 0;
        for (String word : List.of("error", "end")) {
            int at = names.indexOf(word);
            if (at < 0) continue;
            told += 1;
            if (at != names.lastIndexOf(word) || at > close) toldOnceBeforeClose = false;
        }
        if (!oneClose || told == 0 || !toldOnceBeforeClose || !answeredOnceFailedBeforeClose(seen, msgId)) {
            wrong.add("it delivered " + seen + " instead of one error or one end (or both, when the write met the reset first), then one close, with write #"
                    + msgId + " answered as failed before the close");
        }
        int threadsLeft = settledThreadCount(threadsBefore) - threadsBefore;
        if (threadsLeft > 0) wrong.add("the closed client left " + threadsLeft + " threads running");
        if (!wrong.isEmpty()) throw new Failed("a reset during a blocked write: " + String.join("; ", wrong));
    }

    /** Destroying a socket whose writer is blocked with writes queued behind it answers every write as failed. */
    private static void checkDestroyWithQueuedWrites(int port) throws Exception {
        try (Socket peer = new Socket("127.0.0.1", port)) {
            int clientId = acceptedClientId(SERVER_ID);
            List<Integer> msgIds = new ArrayList<>();
            msgIds.add(write(clientId, new byte[BLOCKING_WRITE_BYTES]));
            for (int i = 0; i < 3; i++) msgIds.add(write(clientId, "queued".getBytes(StandardCharsets.UTF_8)));
            expectQuiet(clientId);
            module.destroy(clientId);
            List<Event> seen = eventsUntilClose(clientId);
            List<Integer> unanswered = new ArrayList<>();
            for (int msgId : msgIds) if (!answeredOnceFailedBeforeClose(seen, msgId)) unanswered.add(msgId);
            if (!unanswered.isEmpty() || names(seen).contains("error")) {
                throw new Failed("destroying with writes " + msgIds + " pending delivered " + seen
                        + " instead of each write answered once as failed before the one close, and no error");
            }
        }
    }

    /** JavaScript may still write to or end a socket whose close it has not yet heard of. */
    private static void checkCallsForForgottenId(int port) throws Exception {
        int clientId;
        try (Socket peer = new Socket("127.0.0.1", port)) {
            clientId = acceptedClientId(SERVER_ID);
            peer.shutdownOutput();
            await("close", clientId);
        }
        try {
            write(clientId, "ping".getBytes(StandardCharsets.UTF_8));
            Event written = await("written", clientId);
            if (written.field("err") == null) throw new Failed("a write to a closed socket was reported as written");
            module.pause(clientId);
            module.resume(clientId);
            module.setNoDelay(clientId, true);
            module.setKeepAlive(clientId, true, 0);
        } catch (RuntimeException e) {
            throw new Failed("a call for closed socket " + clientId + " threw " + e);
        }
    }

    /** Closing the server ends its accept thread. */
    private static void checkServerClose() throws Exception {
        module.close(SERVER_ID);
        await("close", SERVER_ID);
        int after = settledThreadCount(baselineThreads - 1);
        if (after > baselineThreads - 1) throw new Failed("closing the server left " + (after - baselineThreads + 1) + " threads over the count without it");
    }

    /**
     * A connect still waiting for its network when the JavaScript destroys it: the socket is closed
     * (never left connected), and the app hears its close and nothing else.
     */
    private static void checkDestroyDuringConnect() throws Exception {
        try (ServerSocket target = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"))) {
            int clientId = jsId();
            JavaOnlyMap options = new JavaOnlyMap();
            options.putString("interface", "wifi");
            module.connect(clientId, "127.0.0.1", target.getLocalPort(), options);
            List<String> wrong = new ArrayList<>();
            try {
                if (!connectivity.requested.await(WAIT_MS, TimeUnit.MILLISECONDS)) throw new IllegalStateException("the connect never asked for its network");
                module.destroy(clientId);
                if (!names(eventsFor(clientId, 1_000)).contains("close")) wrong.add("no close was reported for the destroyed socket");
            } finally {
                connectivity.released.countDown();
            }
            List<Event> afterwards = eventsFor(clientId, QUIET_MS * 2);
            if (!afterwards.isEmpty()) wrong.add("after the destroy came " + afterwards);
            Socket arrived = acceptWithin(target, QUIET_MS);
            if (arrived != null) {
                try (arrived) {
                    arrived.setSoTimeout(2_000);
                    if (arrived.getInputStream().read() != -1) wrong.add("the destroyed socket sent data");
                } catch (SocketTimeoutException e) {
                    wrong.add("the destroyed socket connected and stayed open");
                }
            }
            if (!wrong.isEmpty()) throw new Failed("a destroy during a pending connect: " + String.join("; ", wrong));
        }
    }

    /** The phone runs two servers: an accepted client's id is one no other socket had, on either side. */
    private static void checkIdsUnique() throws Exception {
        int port = listen(SECOND_SERVER_ID);
        for (int i = 0; i < 3; i++) {
            try (Socket peer = new Socket("127.0.0.1", port)) {
                int clientId = acceptedClientId(SECOND_SERVER_ID);
                peer.shutdownOutput();
                await("close", clientId);
            }
        }
        module.close(SECOND_SERVER_ID);
        await("close", SECOND_SERVER_ID);
        if (!idsSeenTwice.isEmpty()) {
            int shown = Math.min(idsSeenTwice.size(), 5);
            throw new Failed(idsSeenTwice.size() + " of the " + idsHandedOut.size() + " ids of the run went to a second socket, such as "
                    + String.join(", ", idsSeenTwice.subList(0, shown)));
        }
    }

    /** The connection that reached the server within waitMs, or null. */
    private static Socket acceptWithin(ServerSocket server, long waitMs) throws Exception {
        server.setSoTimeout((int) waitMs);
        try {
            return server.accept();
        } catch (SocketTimeoutException e) {
            return null;
        }
    }

    private static void useId(int id, String by) {
        if (!idsHandedOut.add(id)) idsSeenTwice.add(id + " (" + by + ")");
    }

    /** An id as the JavaScript picks one for a socket it opens. */
    private static int jsId() {
        int id = nextJsId++;
        useId(id, "a socket the JavaScript opened");
        return id;
    }

    private static int acceptedClientId(int serverId) throws InterruptedException {
        Event connection = await("connection", serverId);
        int id = (Integer) ((JavaOnlyMap) connection.field("info")).values.get("id");
        useId(id, "accepted by server " + serverId);
        // Server.js makes a Socket for it, which takes the next JavaScript id before it is given this one.
        nextJsId++;
        return id;
    }

    private static int write(int clientId, byte[] data) {
        int msgId = nextMsgId++;
        module.write(clientId, Base64.getEncoder().encodeToString(data), msgId);
        return msgId;
    }

    private static void reset(Socket peer) throws Exception {
        peer.setSoLinger(true, 0);
        peer.close();
    }

    /** Makes sure a blocking write is really held: nothing may come back while the peer reads nothing. */
    private static void expectQuiet(int clientId) throws Exception {
        List<Event> early = eventsFor(clientId, QUIET_MS);
        if (!early.isEmpty()) throw new IllegalStateException("the write was not held up; the socket already delivered " + early);
    }

    private static boolean answeredOnceFailedBeforeClose(List<Event> seen, int msgId) {
        int answers = 0;
        for (Event event : seen) {
            if (event.name().equals("close")) break;
            if (event.name().equals("written") && event.field("msgId").equals(msgId)) {
                if (event.field("err") == null) return false;
                answers++;
            }
        }
        return answers == 1;
    }

    private static List<String> names(List<Event> seen) {
        List<String> names = new ArrayList<>();
        for (Event event : seen) names.add(event.name());
        return names;
    }

    /** The socket's events up to its close (or WAIT_MS), and any that still follow within QUIET_MS. */
    private static List<Event> eventsUntilClose(int id) throws InterruptedException {
        List<Event> seen = new ArrayList<>();
        long deadline = System.currentTimeMillis() + WAIT_MS;
        while (!names(seen).contains("close") && System.currentTimeMillis() < deadline) {
            Event event = next(deadline - System.currentTimeMillis());
            if (event != null && event.id() == id) seen.add(event);
        }
        seen.addAll(eventsFor(id, QUIET_MS));
        return seen;
    }

    /** The socket's events over the next waitMs. */
    private static List<Event> eventsFor(int id, long waitMs) throws InterruptedException {
        List<Event> seen = new ArrayList<>();
        long deadline = System.currentTimeMillis() + waitMs;
        while (System.currentTimeMillis() < deadline) {
            Event event = next(deadline - System.currentTimeMillis());
            if (event != null && event.id() == id) seen.add(event);
        }
        return seen;
    }

    /** Waits for the count to fall to the target (threads end a moment after their task) and returns it. */
    private static int settledThreadCount(int target) throws InterruptedException {
        long deadline = System.currentTimeMillis() + WAIT_MS;
        int count = threadCount();
        while (count > target && System.currentTimeMillis() < deadline) {
            Thread.sleep(20);
            count = threadCount();
        }
        return count;
    }

    private static int threadCount() {
        return ManagementFactory.getThreadMXBean().getThreadCount();
    }

    /** The next event named so for the id, answering every event on the way as Socket.js would. */
    private static Event await(String name, int id) throws InterruptedException {
        long deadline = System.currentTimeMillis() + WAIT_MS;
        while (true) {
            Event event = next(deadline - System.currentTimeMillis());
            if (event == null) throw new IllegalStateException("no \"" + name + "\" for socket " + id + " within " + WAIT_MS + " ms");
            if (event.name().equals(name) && event.id() == id) return event;
        }
    }

    private static Event next(long waitMs) throws InterruptedException {
        Event event = events.poll(Math.max(waitMs, 0), TimeUnit.MILLISECONDS);
        if (event == null || event.id() == SERVER_ID || event.id() == SECOND_SERVER_ID) return event;
        if (event.name().equals("end")) module.end(event.id());
        if (event.name().equals("error")) module.destroy(event.id());
        return event;
    }

    private static void readFully(InputStream in, int length) throws Exception {
        int read = 0;
        byte[] buffer = new byte[length];
        while (read < length) {
            int n = in.read(buffer, read, length - read);
            if (n < 0) throw new IllegalStateException("peer saw the end after " + read + " bytes");
            read += n;
        }
    }
}
