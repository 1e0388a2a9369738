package com.facebook.react.bridge;

public class Arguments {
    public static WritableMap createMap() { throw new RuntimeException("Stub!"); }
    public static WritableArray createArray() { throw new RuntimeException("Stub!"); }
}
