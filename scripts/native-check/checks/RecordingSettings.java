package com.reactnativecommunity.webview;

import android.webkit.WebSettings;

/** Settings that keep the text zoom they are given; the rest is not read by the checks. */
final class RecordingSettings extends WebSettings {
    int textZoom = 100;

    @Override public void setSupportZoom(boolean support) {}
    @Override public void setBuiltInZoomControls(boolean enabled) {}
    @Override public boolean getBuiltInZoomControls() { return false; }
    @Override public void setDisplayZoomControls(boolean enabled) {}
    @Override public boolean getDisplayZoomControls() { return false; }
    @Override public void setAllowFileAccess(boolean allow) {}
    @Override public boolean getAllowFileAccess() { return false; }
    @Override public void setAllowContentAccess(boolean allow) {}
    @Override public boolean getAllowContentAccess() { return false; }
    @Override public void setLoadWithOverviewMode(boolean overview) {}
    @Override public boolean getLoadWithOverviewMode() { return false; }
    @Override public void setSaveFormData(boolean save) {}
    @Override public boolean getSaveFormData() { return false; }
    @Override public void setSavePassword(boolean save) {}
    @Override public boolean getSavePassword() { return false; }
    @Override public void setTextZoom(int textZoom) { this.textZoom = textZoom; }
    @Override public int getTextZoom() { return textZoom; }
    @Override public void setUseWideViewPort(boolean use) {}
    @Override public boolean getUseWideViewPort() { return false; }
    @Override public void setSupportMultipleWindows(boolean support) {}
    @Override public boolean supportMultipleWindows() { return false; }
    @Override public void setMinimumFontSize(int size) {}
    @Override public int getMinimumFontSize() { return 0; }
    @Override public void setGeolocationEnabled(boolean flag) {}
    @Override public void setJavaScriptEnabled(boolean flag) {}
    @Override public boolean getJavaScriptEnabled() { return false; }
    @Override public void setAllowUniversalAccessFromFileURLs(boolean flag) {}
    @Override public boolean getAllowUniversalAccessFromFileURLs() { return false; }
    @Override public void setAllowFileAccessFromFileURLs(boolean flag) {}
    @Override public boolean getAllowFileAccessFromFileURLs() { return false; }
    @Override public void setMediaPlaybackRequiresUserGesture(boolean require) {}
    @Override public boolean getMediaPlaybackRequiresUserGesture() { return false; }
    @Override public void setDomStorageEnabled(boolean flag) {}
    @Override public boolean getDomStorageEnabled() { return false; }
    @Override public void setJavaScriptCanOpenWindowsAutomatically(boolean flag) {}
    @Override public boolean getJavaScriptCanOpenWindowsAutomatically() { return false; }
    @Override public void setUserAgentString(String ua) {}
    @Override public String getUserAgentString() { return null; }
    @Override public void setCacheMode(int mode) {}
    @Override public int getCacheMode() { return 0; }
    @Override public void setMixedContentMode(int mode) {}
    @Override public int getMixedContentMode() { return 0; }
    @Override public void setForceDark(int forceDark) {}
    @Override public int getForceDark() { return 0; }
}
