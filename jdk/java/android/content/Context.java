package android.content;

import android.content.res.Resources;

/** Stand-in: the library reads raw resources through it only for options named in resolvedKeys. */
public class Context {
    private final Resources resources = new Resources();

    public Resources getResources() {
        return resources;
    }

    public String getPackageName() {
        return "com.zelvio.jdk";
    }
}
