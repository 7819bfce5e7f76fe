package android.net;

import java.net.Socket;

/** Stand-in: the driver never binds to a network (the module passes null without an interface). */
public class Network {
    public void bindSocket(Socket socket) {
        throw new UnsupportedOperationException("no networks on the JDK");
    }
}
