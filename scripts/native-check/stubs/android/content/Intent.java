package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.net.Uri;
import android.os.Parcelable;
import android.content.pm.PackageManager;
import java.net.URISyntaxException;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.Map;
import java.util.Set;

/**
 * Holds what the checks read back; {@code parseUri} follows the platform's parser
 * (frameworks/base Intent.parseUriInternal) for the intent: scheme, exceptions included.
 */
public class Intent implements Parcelable, Cloneable {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
    public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
    public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
    public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
    public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int URI_INTENT_SCHEME = 1;
    private static final int IMMUTABLE_FLAGS = 0x00000001 | 0x00000002 | 0x00000040 | 0x00000080;

    private String action;
    private Uri data;
    private String type;
    private String pkg;
    private ComponentName component;
    private Intent selector;
    private int flags;
    private final Set<String> categories = new LinkedHashSet<>();
    private final Map<String, Object> extras = new HashMap<>();

    public Intent() {}
    public Intent(String action) { this.action = action; }
    public Intent(String action, Uri uri) { this.action = action; this.data = uri; }

    public static Intent parseUri(@NonNull String uri, int flags) throws URISyntaxException {
        int i = 0;
        try {
            if ((flags & URI_INTENT_SCHEME) != 0 && !uri.startsWith("intent:")) {
                Intent intent = new Intent(ACTION_VIEW);
                intent.data = Uri.parse(uri);
                return intent;
            }
            i = uri.lastIndexOf("#");
            if (i == -1) return new Intent(ACTION_VIEW, Uri.parse(uri));
            if (!uri.startsWith("#Intent;", i)) throw new URISyntaxException(uri, "old-format intent URIs are not modelled", i);
            Intent intent = new Intent(ACTION_VIEW);
            Intent baseIntent = intent;
            boolean inSelector = false;
            String scheme = null;
            String data = uri.substring(0, i);
            i += 8;
            while (i >= 0 && !uri.startsWith("end", i)) {
                int eq = uri.indexOf('=', i);
                if (eq < 0) eq = i - 1;
                int semi = uri.indexOf(';', i);
                String value = eq < semi ? Uri.decode(uri.substring(eq + 1, semi)) : "";
                if (uri.startsWith("action=", i)) intent.action = value;
                else if (uri.startsWith("category=", i)) intent.categories.add(value);
                else if (uri.startsWith("type=", i)) intent.type = value;
                else if (uri.startsWith("launchFlags=", i)) intent.flags = Integer.decode(value).intValue() & ~IMMUTABLE_FLAGS;
                else if (uri.startsWith("package=", i)) intent.pkg = value;
                else if (uri.startsWith("component=", i)) intent.component = ComponentName.unflattenFromString(value);
                else if (uri.startsWith("scheme=", i)) {
                    if (inSelector) intent.data = Uri.parse(value + ":");
                    else scheme = value;
                } else if (semi == (i + 3) && uri.startsWith("SEL", i)) {
                    intent = new Intent();
                    inSelector = true;
                } else {
                    String key = Uri.decode(uri.substring(i + 2, eq));
                    Map<String, Object> b = intent.extras;
                    if (uri.startsWith("S.", i)) b.put(key, value);
                    else if (uri.startsWith("B.", i)) b.put(key, Boolean.parseBoolean(value));
                    else if (uri.startsWith("b.", i)) b.put(key, Byte.parseByte(value));
                    else if (uri.startsWith("c.", i)) b.put(key, value.charAt(0));
                    else if (uri.startsWith("d.", i)) b.put(key, Double.parseDouble(value));
                    else if (uri.startsWith("f.", i)) b.put(key, Float.parseFloat(value));
                    else if (uri.startsWith("i.", i)) b.put(key, Integer.parseInt(value));
                    else if (uri.startsWith("l.", i)) b.put(key, Long.parseLong(value));
                    else if (uri.startsWith("s.", i)) b.put(key, Short.parseShort(value));
                    else throw new URISyntaxException(uri, "unknown EXTRA type", i);
                }
                i = semi + 1;
            }
            if (inSelector) {
                if (baseIntent.pkg == null) baseIntent.selector = intent;
                intent = baseIntent;
            }
            if (data.startsWith("intent:")) {
                data = data.substring(7);
                if (scheme != null) data = scheme + ':' + data;
            }
            if (data.length() > 0) intent.data = Uri.parse(data);
            return intent;
        } catch (IndexOutOfBoundsException e) {
            throw new URISyntaxException(uri, "illegal Intent URI format", i);
        }
    }

    public static Intent createChooser(Intent target, CharSequence title) { throw new RuntimeException("Stub!"); }
    public @NonNull Intent addCategory(String category) { categories.add(category); return this; }
    public @Nullable Set<String> getCategories() { return categories.isEmpty() ? null : categories; }
    public @NonNull Intent setComponent(@Nullable ComponentName component) { this.component = component; return this; }
    public @Nullable ComponentName getComponent() { return component; }
    public void setSelector(@Nullable Intent selector) { this.selector = selector; }
    public @Nullable Intent getSelector() { return selector; }
    public @NonNull Intent setFlags(int flags) { this.flags = flags; return this; }
    public int getFlags() { return flags; }
    public @NonNull Intent setType(@Nullable String type) { this.type = type; return this; }
    public @Nullable String getAction() { return action; }
    public @Nullable String getPackage() { return pkg; }
    public @Nullable String getStringExtra(String name) { Object v = extras.get(name); return v instanceof String ? (String) v : null; }
    public @Nullable Uri getData() { return data; }
    public @Nullable String getDataString() { return data == null ? null : data.toString(); }
    public android.content.ClipData getClipData() { throw new RuntimeException("Stub!"); }
    public @NonNull Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
    public @NonNull Intent putExtra(String name, String[] value) { extras.put(name, value); return this; }
    public @NonNull Intent putExtra(String name, Parcelable value) { extras.put(name, value); return this; }
    public @NonNull Intent putExtra(String name, Parcelable[] value) { extras.put(name, value); return this; }
    public ComponentName resolveActivity(@NonNull PackageManager pm) { throw new RuntimeException("Stub!"); }
}
