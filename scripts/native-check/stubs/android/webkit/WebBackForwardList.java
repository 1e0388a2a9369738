package android.webkit;

public abstract class WebBackForwardList implements Cloneable, java.io.Serializable {
    public abstract @android.annotation.Nullable WebHistoryItem getCurrentItem();
    public abstract int getCurrentIndex();
    public abstract @android.annotation.Nullable WebHistoryItem getItemAtIndex(int index);
    public abstract int getSize();
}
