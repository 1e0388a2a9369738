package android.view;

public class KeyEvent {
    public static final int KEYCODE_BACK = 4;
    public static final int ACTION_DOWN = 0;
    public static final int ACTION_UP = 1;
    public final int getAction() { throw new RuntimeException("Stub!"); }
}
