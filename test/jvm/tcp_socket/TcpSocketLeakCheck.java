package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.io.InputStream;
import java.lang.management.ManagementFactory;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * Runs the library's Android module against a real peer on 127.0.0.1, playing the part of the
 * library's JavaScript (an "end" is answered with end(), an "error" with destroy(), as Socket.js
 * does), and checks that closed connections give back their threads, that a reset reaches the
 * app as an error and a close, and that calls for a forgotten id do not throw.
 * Prints one line per failed check and exits 1 when any failed.
 */
public final class TcpSocketLeakCheck {
    private static final int SERVER_ID = 1;
    private static final long WAIT_MS = 5_000;
    private static final BlockingQueue<Event> events = new LinkedBlockingQueue<>();
    private static final List<String> failures = new ArrayList<>();
    private static TcpSocketModule module;
    private static int nextMsgId = 1;

    private record Event(String name, Map<String, Object> body) {
        int id() {
            return (Integer) body.get("id");
        }
    }

    private static final class RecordingContext extends ReactApplicationContext {
        @Override
        @SuppressWarnings("unchecked")
        public <T> T getJSModule(Class<T> moduleInterface) {
            DeviceEventManagerModule.RCTDeviceEventEmitter emitter =
                    (name, data) -> events.add(new Event(name, ((JavaOnlyMap) data).values));
            return (T) emitter;
        }
    }

    public static void main(String[] args) throws Exception {
        int cycles = args.length > 0 ? Integer.parseInt(args[0]) : 2000;
        module = new TcpSocketModule(new RecordingContext());
        module.initialize();
        JavaOnlyMap options = new JavaOnlyMap();
        options.putInt("port", 0);
        options.putString("host", "127.0.0.1");
        options.putBoolean("reuseAddress", true);
        module.listen(SERVER_ID, options);
        Event listening = await("listening", SERVER_ID);
        int port = (Integer) ((JavaOnlyMap) listening.body().get("connection")).values.get("localPort");

        // The module's own pool starts its threads on first use; count from after that.
        cycle(port, true);
        cycle(port, false);
        Thread.sleep(500);
        int baseline = threadCount();
        for (boolean withWrite : new boolean[] {false, true}) {
            for (int i = 0; i < cycles; i++) cycle(port, withWrite);
            int after = settledThreadCount(baseline);
            if (after > baseline) {
                failures.add(cycles + " connect/close cycles " + (withWrite ? "with" : "without")
                        + " a write left " + (after - baseline) + " threads over the baseline of " + baseline);
            }
        }
        checkClientsForgotten();
        checkReset(port);
        checkCallsForForgottenId(port);
        checkServerClose(baseline);

        for (String failure : failures) System.out.println("FAIL " + failure);
        if (failures.isEmpty()) System.out.println("ok: " + cycles + " cycles each way, threads back at " + baseline);
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    /** A peer connects, optionally reads one write from the app, and closes; the app closes its end. */
    private static void cycle(int port, boolean withWrite) throws Exception {
        try (Socket peer = new Socket("127.0.0.1", port)) {
            int clientId = acceptedClientId();
            if (withWrite) {
                int msgId = nextMsgId++;
                module.write(clientId, Base64.getEncoder().encodeToString("ping".getBytes(StandardCharsets.UTF_8)), msgId);
                Event written = await("written", clientId);
                if (written.body().get("err") != null) throw new IllegalStateException("write failed: " + written.body());
                readFully(peer.getInputStream(), 4);
            }
            peer.shutdownOutput();
            await("close", clientId);
        }
    }

    private static int acceptedClientId() throws InterruptedException {
        Event connection = await("connection", SERVER_ID);
        return (Integer) ((JavaOnlyMap) connection.body().get("info")).values.get("id");
    }

    private static void checkClientsForgotten() throws ReflectiveOperationException {
        java.lang.reflect.Field field = TcpSocketModule.class.getDeclaredField("socketMap");
        field.setAccessible(true);
        int held = ((Map<?, ?>) field.get(module)).size();
        if (held != 1) failures.add("the module still holds " + held + " sockets; only the server should remain");
    }

    /** A peer that resets the connection: the app hears an error and then a close, once each. */
    private static void checkReset(int port) throws Exception {
        Socket peer = new Socket("127.0.0.1", port);
        int clientId = acceptedClientId();
        peer.setSoLinger(true, 0);
        peer.close();
        List<String> seen = new ArrayList<>();
        long deadline = System.currentTimeMillis() + WAIT_MS;
        while (!seen.contains("close") && System.currentTimeMillis() < deadline) {
            Event event = next(deadline - System.currentTimeMillis());
            if (event != null && event.id() == clientId) seen.add(event.name());
        }
        Event late = next(200);
        while (late != null) {
            if (late.id() == clientId) seen.add(late.name());
            late = next(200);
        }
        if (!seen.equals(List.of("error", "close"))) {
            failures.add("a reset connection delivered " + seen + " instead of [error, close]");
        }
    }

    /** JavaScript may still write to or end a socket whose close it has not yet heard of. */
    private static void checkCallsForForgottenId(int port) throws Exception {
        int clientId;
        try (Socket peer = new Socket("127.0.0.1", port)) {
            clientId = acceptedClientId();
            peer.shutdownOutput();
            await("close", clientId);
        }
        try {
            module.write(clientId, "cGluZw==", nextMsgId++);
            Event written = await("written", clientId);
            if (written.body().get("err") == null) failures.add("a write to a closed socket was reported as written");
            module.pause(clientId);
            module.resume(clientId);
            module.setNoDelay(clientId, true);
            module.setKeepAlive(clientId, true, 0);
        } catch (RuntimeException e) {
            failures.add("a call for closed socket " + clientId + " threw " + e);
        }
    }

    /** Closing the server ends its accept thread. */
    private static void checkServerClose(int baseline) throws InterruptedException {
        module.close(SERVER_ID);
        await("close", SERVER_ID);
        int after = settledThreadCount(baseline - 1);
        if (after > baseline - 1) failures.add("closing the server left its accept thread running");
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
        if (event == null || event.id() == SERVER_ID) return event;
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
