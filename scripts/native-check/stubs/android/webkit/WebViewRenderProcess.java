package android.webkit;

@androidx.annotation.RequiresApi(29)
public abstract class WebViewRenderProcess {
    public abstract boolean terminate();
}
