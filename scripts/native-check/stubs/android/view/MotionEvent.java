package android.view;

/** Keeps its action, for the checks that touch a view. */
public final class MotionEvent {
    public static final int ACTION_DOWN = 0;
    public static final int ACTION_UP = 1;
    public static final int ACTION_MOVE = 2;
    private final int action;
    private MotionEvent(int action) { this.action = action; }
    public static MotionEvent obtain(long downTime, long eventTime, int action, float x, float y, int metaState) { return new MotionEvent(action); }
    public final int getAction() { return action; }
}
