package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;

public class UIManagerHelper {
    public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) { throw new RuntimeException("Stub!"); }
    public static EventDispatcher getEventDispatcher(ReactContext context, int uiManagerType) { throw new RuntimeException("Stub!"); }
    public static int getSurfaceId(android.content.Context context) { throw new RuntimeException("Stub!"); }
}
