package android.content.res;

public class Resources {    public @android.annotation.NonNull Configuration getConfiguration() { throw new RuntimeException("Stub!"); }
}
