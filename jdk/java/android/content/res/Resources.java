package android.content.res;

import java.io.InputStream;

/** Stand-in: an app without raw resources. */
public class Resources {
    public int getIdentifier(String name, String defType, String defPackage) {
        return 0;
    }

    public InputStream openRawResource(int id) {
        throw new IllegalArgumentException("no raw resource " + id);
    }
}
