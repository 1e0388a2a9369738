package com.reactnativecommunity.webview;

import android.content.Intent;
import android.content.res.Configuration;
import android.content.res.Resources;
import android.view.KeyEvent;
import android.view.MotionEvent;
import android.webkit.WebBackForwardList;
import android.webkit.WebHistoryItem;
import android.webkit.WebSettings;

import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ThemedReactContext;

import java.util.ArrayList;
import java.util.List;

/** The patched view's own wiring: font scale to text zoom, taps to the client, requests it waits on. */
public final class ViewCheck {
    private static final String HOME = "https://shop.example.com/";
    private static final String CART = "https://shop.example.com/cart";

    /** A React context at a font scale, recording the activities it is asked to start. */
    static final class CheckContext extends ThemedReactContext {
        final List<String> started = new ArrayList<>();
        private final Resources resources;

        CheckContext(float fontScale) {
            super(null, null, "check", 1);
            Configuration configuration = new Configuration();
            configuration.fontScale = fontScale;
            resources = new Resources() {
                @Override public Configuration getConfiguration() { return configuration; }
            };
        }

        @Override public ReactApplicationContext getReactApplicationContext() {
            return new ReactApplicationContext(this) {
                @Override public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return null; }
            };
        }
        @Override public Resources getResources() { return resources; }
        @Override public void startActivity(Intent intent) { started.add(intent.getDataString()); }
    }

    /** The patched view with recording settings and a given history. */
    static final class CheckView extends RNCWebView {
        final RecordingSettings settings = new RecordingSettings();
        List<String> history = List.of(HOME);
        int current = 0;

        CheckView(CheckContext context) {
            super(context);
            mRNCWebViewClient = new RNCWebViewClient();
        }

        @Override public WebSettings getSettings() { return settings; }
        @Override public WebBackForwardList copyBackForwardList() {
            return new WebBackForwardList() {
                @Override public WebHistoryItem getCurrentItem() { return getItemAtIndex(current); }
                @Override public int getCurrentIndex() { return current; }
                @Override public int getSize() { return history.size(); }
                @Override public WebHistoryItem getItemAtIndex(int index) {
                    String url = history.get(index);
                    return new WebHistoryItem() {
                        @Override public String getUrl() { return url; }
                        @Override public String getOriginalUrl() { return url; }
                        @Override public String getTitle() { return ""; }
                    };
                }
            };
        }

        void touch(int action) { onTouchEvent(MotionEvent.obtain(0, 0, action, 0, 0, 0)); }
        boolean navigate(String url, boolean gesture, boolean redirect) {
            return mRNCWebViewClient.shouldOverrideUrlLoading(this, Fakes.request(url, true, gesture, redirect));
        }
    }

    private static Configuration fontScale(float scale) {
        Configuration c = new Configuration();
        c.fontScale = scale;
        return c;
    }

    public static void main(String[] args) {
        Table t = new Table("View");
        t.run("font scale", () -> {
            CheckView view = new CheckView(new CheckContext(1.0f));
            view.settings.textZoom = 100;
            view.onConfigurationChanged(fontScale(1.3f));
            t.expect("text zoom after the font scale went to 1.3", view.settings.textZoom, 130);
            view.settings.textZoom = 90;
            view.onConfigurationChanged(fontScale(1.3f));
            t.expect("text zoom after a change that kept the font scale", view.settings.textZoom, 90);
            view.onConfigurationChanged(fontScale(0.85f));
            t.expect("text zoom after the font scale went to 0.85", view.settings.textZoom, 85);
        });
        t.run("taps", () -> {
            CheckContext context = new CheckContext(1.0f);
            CheckView view = new CheckView(context);
            view.navigate("tel:1", true, false);
            view.touch(MotionEvent.ACTION_DOWN);
            view.navigate("tel:2", true, false);
            view.touch(MotionEvent.ACTION_UP);
            view.navigate("tel:3", true, false);
            view.navigate("tel:4", true, false);
            t.expect("links handed out: only the one after a tap ended on the view", context.started, List.of("tel:3"));
            view.touch(MotionEvent.ACTION_UP);
            view.navigate(HOME + "go", true, false);
            view.noteLoadRequest(CART);
            view.navigate("tel:5", false, true);
            t.expect("a redirect after a tab load keeps no tap", context.started, List.of("tel:3"));
            view.dispatchKeyEvent(new KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_SPACE));
            view.navigate("tel:6", true, false);
            view.dispatchKeyEvent(new KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER));
            view.navigate("tel:7", true, false);
            t.expect("Enter on a focused link is a tap", context.started, List.of("tel:3", "tel:7"));
        });
        t.run("waiting request", () -> {
            CheckView view = new CheckView(new CheckContext(1.0f));
            view.noteLoadRequest(CART);
            t.expect("a tab tap waits", view.getWaitingRequest(), CART);
            view.requestProgressed(10);
            view.requestProgressed(100);
            t.expect("a tab load that stopped without a commit", view.getWaitingRequest(), null);
            view.noteLoadRequest(CART);
            view.navigate("intent://x#Intent;scheme=a;end", false, true);
            t.expect("a tab load redirected out of the view", view.getWaitingRequest(), null);
            view.history = List.of(HOME, CART);
            view.current = 1;
            view.noteBackRequest();
            t.expect("back waits for the previous entry", view.getWaitingRequest(), HOME);
            view.requestAnswered();
            view.current = 0;
            view.noteBackRequest();
            t.expect("back at the first entry waits for nothing", view.getWaitingRequest(), null);
        });
        if (t.failures() > 0) System.exit(1);
    }
}
