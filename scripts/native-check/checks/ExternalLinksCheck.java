package com.reactnativecommunity.webview;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.os.FileUriExposedException;

import java.util.List;
import java.util.function.Function;

/** Which URLs stay in the view, and what reaches the system when one is handed out. */
public final class ExternalLinksCheck {
    private static final Object[][] STAYS_IN_VIEW = {
        {"https://shop.example.com/cart", true},
        {"HTTP://shop.example.com/", true},
        {"about:blank", true},
        {"data:text/html,hi", true},
        {"blob:https://shop.example.com/1f2e", true},
        {"javascript:void(0)", true},
        {"tel:+15550100", false},
        {"mailto:help@shop.example.com", false},
        {"sms:+15550100", false},
        {"geo:0,0?q=shop", false},
        {"intent://pay#Intent;scheme=upi;package=com.example.pay;end", false},
        {"market://details?id=com.example", false},
        {"whatsapp://send?text=hi", false},
        {"file:///sdcard/x.html", false},
        {"/relative/path", true},
        {"no-scheme", true},
        {"1tel:123", true},
        {null, true},
    };

    private static final String VIEW = "VIEW ";
    private static final String SANE = " comp=null sel=null flags=0x10000000 cats=[BROWSABLE]";
    private static final Function<Intent, RuntimeException> NO_APP = intent -> new ActivityNotFoundException();
    private static final Function<Intent, RuntimeException> ANY_APP = intent -> null;
    /** Only the store is installed. */
    private static final Function<Intent, RuntimeException> ONLY_STORE = intent ->
        intent.getDataString() != null && intent.getDataString().startsWith("market:") ? null : new ActivityNotFoundException();
    private static final Function<Intent, RuntimeException> REFUSES = intent -> new SecurityException("Permission Denial");
    private static final Function<Intent, RuntimeException> FILE_EXPOSED = intent -> new FileUriExposedException(intent.getDataString() + " exposed");
    private static final String PAY = "intent://pay#Intent;scheme=upi;package=com.example.pay;";

    /** URL, how the system answers a start, what it is asked to start, what the view loads. */
    private static final Object[][] OPEN = {
        {"tel:+15550100", ANY_APP, List.of(VIEW + "tel:+15550100 pkg=null" + SANE), List.of()},
        {PAY + "end", ANY_APP, List.of(VIEW + "upi://pay pkg=com.example.pay" + SANE), List.of()},
        // A page names an app, never a class inside it, nor a selector to reach one.
        {"intent://x#Intent;scheme=shop;component=com.evil/.Internal;SEL;component=com.evil/.Other;end", ANY_APP,
            List.of(VIEW + "shop://x pkg=null" + SANE), List.of()},
        {"intent://x#Intent;scheme=content;launchFlags=0x10008043;end", ANY_APP, List.of(VIEW + "content://x pkg=null" + SANE), List.of()},
        // What Android's parser throws for a bad number, a bad extra or a broken URI: dropped.
        {"intent:#Intent;i.x=z;end", ANY_APP, List.of(), List.of()},
        {"intent:#Intent;launchFlags=z;end", ANY_APP, List.of(), List.of()},
        {"intent:#Intent;l.x=1.5;d.y=q;end", ANY_APP, List.of(), List.of()},
        {"intent://x#Intent;scheme=a;c.k=;end", ANY_APP, List.of(), List.of()},
        {"intent://x#Intent;scheme=a;Z.k=1;end", ANY_APP, List.of(), List.of()},
        {"intent://x#Intent;scheme=a;S.k=v", ANY_APP, List.of(), List.of()},
        // No app takes it: its web fallback loads in place; else the store's page of its app.
        {PAY + "S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Fpay;end", NO_APP, List.of(), List.of("https://shop.example.com/pay")},
        {PAY + "S.browser_fallback_url=javascript%3Aalert(1);end", ONLY_STORE, List.of(VIEW + "market://details?id=com.example.pay pkg=null" + SANE), List.of()},
        {PAY + "end", ONLY_STORE, List.of(VIEW + "market://details?id=com.example.pay pkg=null" + SANE), List.of()},
        {PAY + "end", NO_APP, List.of(), List.of()},
        {"intent://x#Intent;scheme=a;package=com.x%26url%3Dhttp;end", ONLY_STORE, List.of(), List.of()},
        {"tel:+15550100", NO_APP, List.of(), List.of()},
        // A target that refuses the app, a file: URI the system will not let out.
        {"intent://x#Intent;scheme=a;S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2F;end",
            REFUSES, List.of(), List.of("https://shop.example.com/")},
        {"intent:///sdcard/a.html#Intent;scheme=file;end", FILE_EXPOSED, List.of(), List.of()},
    };

    private static final String TEL = "tel:+15550100";
    private static final String TEL_STARTED = VIEW + TEL + " pkg=null" + SANE;
    private static final String LOOP = PAY + "S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Floop;end";

    /**
     * Steps through the engine's client: "tap" (a touch on the page ended), "app" (a tab or
     * back), or "URL gesture redirect" for a navigation the engine asks about; then what reached
     * the system and what loaded in place.
     */
    private static final Object[][] TAPS = {
        {List.of(TEL + " - -"), List.of(), List.of()},
        {List.of(TEL + " gesture -"), List.of(), List.of()},
        {List.of("tap", PAY + "end - -"), List.of(), List.of()},
        {List.of("tap", TEL + " gesture -"), List.of(TEL_STARTED), List.of()},
        {List.of("tap", TEL + " gesture -", TEL + " gesture -", "intent://x#Intent;scheme=a;end gesture -"), List.of(TEL_STARTED), List.of()},
        {List.of("tap", TEL + " gesture -", "tap", TEL + " gesture -"), List.of(TEL_STARTED, TEL_STARTED), List.of()},
        // A server redirect of the tapped navigation keeps the tap, with or without the engine's gesture.
        {List.of("tap", "https://shop.example.com/go gesture -", TEL + " gesture redirect"), List.of(TEL_STARTED), List.of()},
        {List.of("tap", "https://shop.example.com/go gesture -", TEL + " - redirect"), List.of(TEL_STARTED), List.of()},
        {List.of("tap", "https://shop.example.com/go - -", TEL + " - redirect"), List.of(), List.of()},
        {List.of("tap", "app", TEL + " - redirect"), List.of(), List.of()},
        // A fallback that leads back to the same link never hands it out again.
        {List.of("tap", LOOP + " gesture -", LOOP + " - redirect", LOOP + " gesture redirect"), List.of(), List.of("https://shop.example.com/loop")},
    };

    private static void tapTable(Table t) {
        for (Object[] c : TAPS) {
            @SuppressWarnings("unchecked") List<String> steps = (List<String>) c[0];
            t.run("steps " + steps, () -> {
                Fakes.SystemContext system = new Fakes.SystemContext(intent ->
                    intent.getDataString() != null && intent.getDataString().startsWith("upi:") ? new ActivityNotFoundException() : null);
                Fakes.RecordingWebView view = new Fakes.RecordingWebView(system);
                RNCWebViewClient client = new RNCWebViewClient();
                for (String step : steps) {
                    if (step.equals("tap")) client.onPageTapped();
                    else if (step.equals("app")) client.onAppNavigation();
                    else {
                        String[] parts = step.split(" ");
                        boolean leaves = !ExternalLinks.staysInView(parts[0]);
                        boolean overridden = client.shouldOverrideUrlLoading(view,
                            Fakes.request(parts[0], true, parts[1].equals("gesture"), parts[2].equals("redirect")));
                        t.expect("steps " + steps + ": " + step + " kept out of the view", overridden, leaves);
                    }
                }
                t.expect("steps " + steps + ": started", system.started, c[1]);
                t.expect("steps " + steps + ": loaded in place", view.loaded, c[2]);
            });
        }
        HandOutGate gate = new HandOutGate();
        gate.tapped();
        gate.documentCommitted();
        t.expect("a tap spent by the page it led to", gate.onNavigation(true, true, false), false);
        gate.tapped();
        t.expect("a new tap on that page", gate.onNavigation(true, true, false), true);
        // The frame gets no new window: the engine is told so and window.open returns null.
        android.os.Message message = new android.os.Message();
        t.expect("onCreateWindow gives a window", new RNCWebChromeClient(null).onCreateWindow(null, false, true, message), false);
        t.expect("onCreateWindow hands a view over", message.obj, null);
    }

    public static void main(String[] args) {
        Table t = new Table("ExternalLinks");
        for (Object[] c : STAYS_IN_VIEW) {
            t.expect("staysInView(" + c[0] + ")", ExternalLinks.staysInView((String) c[0]), c[1]);
        }
        t.expect("isWebUrl(intent://x)", ExternalLinks.isWebUrl("intent://x"), false);
        t.expect("isWebUrl(https://…)", ExternalLinks.isWebUrl("https://shop.example.com/"), true);
        for (Object[] c : OPEN) {
            String url = (String) c[0];
            @SuppressWarnings("unchecked") Function<Intent, RuntimeException> refusal = (Function<Intent, RuntimeException>) c[1];
            t.run("open " + url, () -> {
                Fakes.SystemContext system = new Fakes.SystemContext(refusal);
                Fakes.RecordingWebView view = new Fakes.RecordingWebView(system);
                ExternalLinks.open(view, url);
                t.expect("open " + url + ": started", system.started, c[2]);
                t.expect("open " + url + ": loaded in place", view.loaded, c[3]);
            });
        }
        tapTable(t);
        if (t.failures() > 0) System.exit(1);
    }
}
