package android.net;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.os.Parcelable;
import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/** Keeps the string it was parsed from, as the platform's lazy parser does. */
public abstract class Uri implements Parcelable, Comparable<Uri> {
    public static @NonNull Uri parse(@NonNull String uriString) {
        if (uriString == null) throw new NullPointerException("uriString");
        return new StringUri(uriString);
    }
    public static Uri fromFile(java.io.File file) { throw new RuntimeException("Stub!"); }

    /** Percent-decoding as the platform's: '+' stays, a bad escape is kept as is. */
    public static @Nullable String decode(@Nullable String s) {
        if (s == null) return null;
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '%' && i + 2 < s.length() && hex(s.charAt(i + 1)) >= 0 && hex(s.charAt(i + 2)) >= 0) {
                out.write(hex(s.charAt(i + 1)) * 16 + hex(s.charAt(i + 2)));
                i += 2;
            } else {
                byte[] bytes = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
                out.write(bytes, 0, bytes.length);
            }
        }
        return new String(out.toByteArray(), StandardCharsets.UTF_8);
    }

    private static int hex(char c) { return Character.digit(c, 16); }

    public abstract @Nullable String getScheme();
    public abstract @Nullable String getHost();
    public abstract @Nullable String getPath();
    public abstract @Nullable String getLastPathSegment();
    public abstract String toString();

    @Override public int compareTo(Uri other) { return toString().compareTo(other.toString()); }

    private static final class StringUri extends Uri {
        private final String s;
        StringUri(String s) { this.s = s; }
        @Override public String getScheme() { int c = s.indexOf(':'); return c > 0 ? s.substring(0, c) : null; }
        @Override public String getHost() { throw new RuntimeException("Stub!"); }
        @Override public String getPath() { throw new RuntimeException("Stub!"); }
        @Override public String getLastPathSegment() { throw new RuntimeException("Stub!"); }
        @Override public String toString() { return s; }
    }
}
