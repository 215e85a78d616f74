package android.content.res;
import java.io.IOException;
import java.io.InputStream;
public final class AssetManager implements AutoCloseable {
    public final InputStream open(String fileName) throws IOException { return null; }
    public void close() {}
}
