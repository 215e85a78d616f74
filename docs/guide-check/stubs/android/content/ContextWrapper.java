package android.content;
import android.content.res.AssetManager;
public class ContextWrapper extends Context {
    public AssetManager getAssets() { return null; }
    public Context getApplicationContext() { return null; }
}
