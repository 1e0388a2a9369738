package android.webkit;

import android.annotation.NonNull;
import android.annotation.Nullable;

@androidx.annotation.RequiresApi(29)
public abstract class WebViewRenderProcessClient {
    public abstract void onRenderProcessUnresponsive(@NonNull WebView view, @Nullable WebViewRenderProcess renderer);
    public abstract void onRenderProcessResponsive(@NonNull WebView view, @Nullable WebViewRenderProcess renderer);
}
