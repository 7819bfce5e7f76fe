package org.bouncycastle.util.io.pem;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.Reader;
import java.util.Base64;

/** Stand-in: reads the first "-----BEGIN X-----" ... "-----END X-----" block. */
public class PemReader implements AutoCloseable {
    private final BufferedReader reader;

    public PemReader(Reader reader) {
        this.reader = new BufferedReader(reader);
    }

    public PemObject readPemObject() throws IOException {
        String line;
        String type = null;
        StringBuilder body = new StringBuilder();
        while ((line = reader.readLine()) != null) {
            line = line.trim();
            if (type == null) {
                if (line.startsWith("-----BEGIN ")) type = line.substring(11, line.length() - 5);
            } else if (line.startsWith("-----END ")) {
                return new PemObject(type, Base64.getDecoder().decode(body.toString()));
            } else {
                body.append(line);
            }
        }
        return null;
    }

    @Override
    public void close() throws IOException {
        reader.close();
    }
}
