package com.reactnativecommunity.webview;

import android.webkit.WebSettings;

/** Settings that keep the text zoom they are given; nothing else is read by the checks. */
final class RecordingSettings extends WebSettings {
    int textZoom = 100;

    @Override public void setTextZoom(int textZoom) { this.textZoom = textZoom; }
    @Override public int getTextZoom() { return textZoom; }
}
