package com.reactnativecommunity.webview;

import java.util.List;

/** The waiting request's lifetime and the text zoom a font scale gives. */
public final class EngineRulesCheck {
    /** Events after a tab tap to /cart: what is still waiting for the renderer. */
    private static final Object[][] WAITING = {
        {List.of(), "https://shop.example.com/cart"},
        {List.of("10", "40"), "https://shop.example.com/cart"},
        {List.of("answered"), null},
        // 204, a download: loading starts and stops without a commit.
        {List.of("10", "100"), null},
        // The previous page's last progress, reported after the tap, is not this request's end.
        {List.of("100"), "https://shop.example.com/cart"},
        {List.of("100", "10", "70"), "https://shop.example.com/cart"},
        {List.of("10", "100", "made /search"), "https://shop.example.com/search"},
        {List.of("made -"), null},
        {List.of("answered", "10"), null},
    };

    private static final Object[][] TEXT_ZOOM = {
        {1.0f, 100}, {0.85f, 85}, {1.15f, 115}, {1.3f, 130}, {1.5f, 150}, {1.8f, 180}, {2.0f, 200},
    };

    public static void main(String[] args) {
        Table t = new Table("EngineRules");
        for (Object[] c : WAITING) {
            @SuppressWarnings("unchecked") List<String> events = (List<String>) c[0];
            WaitingRequest request = new WaitingRequest();
            request.made("https://shop.example.com/cart");
            for (String event : events) {
                if (event.equals("answered")) request.answered();
                else if (event.startsWith("made ")) {
                    String path = event.substring(5);
                    request.made(path.equals("-") ? null : "https://shop.example.com" + path);
                } else request.progressed(Integer.parseInt(event));
            }
            t.expect("waiting after " + events, request.pending(), c[1]);
        }
        for (Object[] c : TEXT_ZOOM) {
            t.expect("text zoom for font scale " + c[0], TextZoom.percentFor((Float) c[0]), c[1]);
        }
        if (t.failures() > 0) System.exit(1);
    }
}
