package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;

public final class ComponentName {
    private final String pkg;
    private final String cls;

    public ComponentName(@NonNull String pkg, @NonNull String cls) { this.pkg = pkg; this.cls = cls; }

    /** As the platform's: "pkg/cls", ".cls" relative to the package; null without a slash. */
    public static @Nullable ComponentName unflattenFromString(@NonNull String str) {
        int sep = str.indexOf('/');
        if (sep < 0 || (sep + 1) >= str.length()) return null;
        String pkg = str.substring(0, sep);
        String cls = str.substring(sep + 1);
        if (cls.length() > 0 && cls.charAt(0) == '.') cls = pkg + cls;
        return new ComponentName(pkg, cls);
    }

    public @NonNull String getPackageName() { return pkg; }
    public @NonNull String getClassName() { return cls; }
}
