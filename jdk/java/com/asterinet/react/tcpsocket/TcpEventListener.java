package com.asterinet.react.tcpsocket;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in for the library's listener, which forwards each event to JavaScript: this one
 * keeps the events' names and the bytes received, for the driver to read.
 */
public class TcpEventListener {
    private final List<String> events = new ArrayList<>();
    private final ByteArrayOutputStream received = new ByteArrayOutputStream();

    public synchronized void onConnect(int id, TcpSocketClient client) {
        events.add("connect");
    }

    public synchronized void onData(int id, byte[] data) {
        events.add("data");
        received.write(data, 0, data.length);
        notifyAll();
    }

    public synchronized void onEnd(int id) {
        events.add("end");
        notifyAll();
    }

    public synchronized void onWritten(int id, int msgId, Exception e) {
        events.add(e == null ? "written" : "written with error: " + e);
        notifyAll();
    }

    public synchronized void onClose(int id, Exception e) {
        events.add(e == null ? "close" : "close with error: " + e);
        notifyAll();
    }

    public synchronized void onError(int id, Exception e) {
        events.add("error: " + e);
        notifyAll();
    }

    public synchronized List<String> events() {
        return new ArrayList<>(events);
    }

    /** The bytes received once there are at least `count` of them, or all of them at the time limit. */
    public synchronized byte[] awaitReceived(int count, long limitMillis) throws InterruptedException {
        final long end = System.currentTimeMillis() + limitMillis;
        while (received.size() < count && !events.contains("end")) {
            final long left = end - System.currentTimeMillis();
            if (left <= 0) break;
            wait(left);
        }
        return received.toByteArray();
    }

    /**
     * Waits until the write has been reported, or the time limit: the report comes from the
     * client's writing thread, and the echo can be read before it.
     */
    public synchronized void awaitWritten(long limitMillis) throws InterruptedException {
        final long end = System.currentTimeMillis() + limitMillis;
        while (events.stream().noneMatch(e -> e.startsWith("written"))) {
            final long left = end - System.currentTimeMillis();
            if (left <= 0) break;
            wait(left);
        }
    }

    /** Waits until the connection has ended, by an end, a close or an error, or the time limit. */
    public synchronized void awaitEnd(long limitMillis) throws InterruptedException {
        final long end = System.currentTimeMillis() + limitMillis;
        while (events.stream().noneMatch(e -> e.equals("end") || e.startsWith("close") || e.startsWith("error"))) {
            final long left = end - System.currentTimeMillis();
            if (left <= 0) break;
            wait(left);
        }
    }
}
