package com.reactnativecommunity.webview;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;

import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.function.Function;

/** Stand-ins for the few Android objects the decisions touch; each records what it was asked. */
final class Fakes {
    private Fakes() {}

    /** Starts activities as the system would, or throws what the system throws for that intent. */
    static final class SystemContext extends Context {
        final List<String> started = new ArrayList<>();
        private final Function<Intent, RuntimeException> refusal;

        SystemContext(Function<Intent, RuntimeException> refusal) { this.refusal = refusal; }

        @Override public void startActivity(Intent intent) {
            RuntimeException refused = refusal.apply(intent);
            if (refused != null) throw refused;
            started.add(describe(intent));
        }
        @Override public Context getApplicationContext() { return this; }
        @Override public PackageManager getPackageManager() { throw new UnsupportedOperationException(); }
        @Override public String getPackageName() { return "app.talvoria"; }
        @Override public File getCacheDir() { throw new UnsupportedOperationException(); }
        @Override public File getExternalFilesDir(String type) { throw new UnsupportedOperationException(); }
        @Override public Resources getResources() { throw new UnsupportedOperationException(); }
        @Override public Object getSystemService(String name) { throw new UnsupportedOperationException(); }
    }

    /** A view that records what it was told to load. */
    static final class RecordingWebView extends WebView {
        final List<String> loaded = new ArrayList<>();
        RecordingWebView(Context context) { super(context); }
        @Override public void loadUrl(String url) { loaded.add(url); }
    }

    static WebResourceRequest request(String url, boolean mainFrame, boolean gesture, boolean redirect) {
        return new WebResourceRequest() {
            @Override public Uri getUrl() { return Uri.parse(url); }
            @Override public boolean isForMainFrame() { return mainFrame; }
            @Override public boolean isRedirect() { return redirect; }
            @Override public boolean hasGesture() { return gesture; }
            @Override public String getMethod() { return "GET"; }
            @Override public Map<String, String> getRequestHeaders() { return Map.of(); }
        };
    }

    /** What reaches the system: action, data, package, component, selector, flags, categories. */
    static String describe(Intent intent) {
        String action = intent.getAction();
        return (action == null ? null : action.replace("android.intent.action.", ""))
            + " " + intent.getDataString()
            + " pkg=" + intent.getPackage()
            + " comp=" + (intent.getComponent() == null ? null : intent.getComponent().getClassName())
            + " sel=" + (intent.getSelector() == null ? null : describe(intent.getSelector()))
            + " flags=0x" + Integer.toHexString(intent.getFlags())
            + " cats=" + (intent.getCategories() == null ? "[]" : intent.getCategories().toString().replace("android.intent.category.", ""));
    }
}
