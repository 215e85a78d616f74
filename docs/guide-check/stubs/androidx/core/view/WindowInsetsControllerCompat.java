package androidx.core.view;
import android.view.View;
import android.view.Window;
public final class WindowInsetsControllerCompat {
    public WindowInsetsControllerCompat(Window window, View view) {}
    public boolean isAppearanceLightStatusBars() { return false; }
    public void setAppearanceLightStatusBars(boolean isLight) {}
}
