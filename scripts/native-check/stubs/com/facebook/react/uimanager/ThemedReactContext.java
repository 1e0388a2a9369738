package com.facebook.react.uimanager;

import android.content.Context;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;

public class ThemedReactContext extends ReactContext {
    public ThemedReactContext(ReactApplicationContext reactApplicationContext, Context base, String moduleName, int surfaceId) { super(base); }
    public ReactApplicationContext getReactApplicationContext() { throw new RuntimeException("Stub!"); }
    public int getSurfaceId() { throw new RuntimeException("Stub!"); }
}
