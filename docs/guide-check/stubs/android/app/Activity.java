package android.app;
import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.View;
import android.view.Window;
public class Activity extends ContextWrapper {
    public static final int RESULT_OK = -1;
    public Intent getIntent() { return null; }
    public Window getWindow() { return null; }
    public void setContentView(View view) {}
    public final void setResult(int resultCode, Intent data) {}
    public void finish() {}
    public boolean isFinishing() { return false; }
    public final void runOnUiThread(Runnable action) {}
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onDestroy() {}
}
