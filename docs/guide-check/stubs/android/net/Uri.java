package android.net;
public abstract class Uri implements Comparable<Uri> {
    public static Uri parse(String uriString) { return null; }
    public int compareTo(Uri other) { return 0; }
}
