package com.reactnativecommunity.webview;

/** Plain-Java check of which URLs the patched navigation hook keeps in the view. */
public final class ExternalLinksCheck {
    private static final Object[][] CASES = {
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
    };

    public static void main(String[] args) {
        int failures = 0;
        for (Object[] c : CASES) {
            boolean got = ExternalLinks.staysInView((String) c[0]);
            if (got != (Boolean) c[1]) {
                System.err.println("staysInView(" + c[0] + ") = " + got + ", want " + c[1]);
                failures++;
            }
        }
        if (ExternalLinks.isWebUrl("intent://x") || !ExternalLinks.isWebUrl("https://shop.example.com/")) {
            System.err.println("isWebUrl: only http(s) fallbacks may replace the page");
            failures++;
        }
        if (failures > 0) System.exit(1);
    }
}
