package com.asterinet.react.tcpsocket;

import android.content.Context;

import com.facebook.react.bridge.JavaOnlyArray;
import com.facebook.react.bridge.JavaOnlyMap;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;

/**
 * Opens one TLS connection with the library's client as its module does for connectTLS (the
 * TLS options held from startTLS, then connect, then the "connect" event), asks for the peer
 * certificate, writes the given bytes and waits for an answer and for the write's report.
 * Prints one JSON line:
 * {"connected", "error"?, "peer"?, "peerError"?, "received"?, "events"}.
 *
 * Arguments: host port caFile sendHex expectedBytes [endWaitMillis]. With endWaitMillis, the
 * driver then waits that long at most for the connection's end ("end", "close" or "error"),
 * and the events it prints include it.
 */
public final class TlsDriver {
    private TlsDriver() {}

    public static void main(String[] args) throws Exception {
        final String host = args[0];
        final int port = Integer.parseInt(args[1]);
        final String ca = new String(Files.readAllBytes(Paths.get(args[2])), StandardCharsets.UTF_8);
        final byte[] send = fromHex(args[3]);
        final int expected = Integer.parseInt(args[4]);
        final long endWait = args.length > 5 ? Long.parseLong(args[5]) : 0;

        // What the JavaScript side passes: the connect options, also as the TLS options.
        final JavaOnlyMap options = new JavaOnlyMap();
        options.putString("host", host);
        options.putInt("port", port);
        final JavaOnlyMap tlsOptions = new JavaOnlyMap();
        tlsOptions.putString("host", host);
        tlsOptions.putInt("port", port);
        tlsOptions.putString("ca", ca);

        final TcpEventListener listener = new TcpEventListener();
        final TcpSocketClient client = new TcpSocketClient(listener, 1, null);
        final JavaOnlyMap result = new JavaOnlyMap();
        try {
            client.connect(new Context(), host, port, options, null, tlsOptions);
            listener.onConnect(1, client);
            result.putBoolean("connected", true);
        } catch (Exception e) {
            result.putBoolean("connected", false);
            result.putString("error", e.toString());
        }
        if (result.getBoolean("connected")) {
            try {
                result.putMap("peer", client.getPeerCertificate());
            } catch (RuntimeException e) {
                result.putString("peerError", e.getMessage() + " (" + e.getCause() + ")");
            }
            client.write(1, send);
            result.putString("received", toHex(listener.awaitReceived(expected, 5000)));
            listener.awaitWritten(5000);
            if (endWait > 0) listener.awaitEnd(endWait);
        }
        // The events up to here: those of the closing depend on timing.
        final JavaOnlyArray events = new JavaOnlyArray();
        for (String event : listener.events()) events.pushString(event);
        result.putArray("events", events);
        client.destroy();
        System.out.println(result.toJson());
        // The client's executors keep the JVM alive.
        System.exit(0);
    }

    private static byte[] fromHex(String hex) {
        final byte[] bytes = new byte[hex.length() / 2];
        for (int i = 0; i < bytes.length; i++) {
            bytes[i] = (byte) Integer.parseInt(hex.substring(2 * i, 2 * i + 2), 16);
        }
        return bytes;
    }

    private static String toHex(byte[] bytes) {
        final StringBuilder out = new StringBuilder();
        for (byte b : bytes) out.append(String.format("%02x", b));
        return out.toString();
    }
}
