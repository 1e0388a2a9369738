package android.view;

/** Keeps its action and key code, for the checks that press keys on a view. */
public class KeyEvent {
    public static final int KEYCODE_BACK = 4;
    public static final int KEYCODE_DPAD_CENTER = 23;
    public static final int KEYCODE_SPACE = 62;
    public static final int KEYCODE_ENTER = 66;
    public static final int KEYCODE_NUMPAD_ENTER = 160;
    public static final int ACTION_DOWN = 0;
    public static final int ACTION_UP = 1;
    private final int action;
    private final int code;
    public KeyEvent(int action, int code) { this.action = action; this.code = code; }
    public final int getAction() { return action; }
    public final int getKeyCode() { return code; }
}
