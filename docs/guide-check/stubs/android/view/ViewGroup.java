package android.view;
public abstract class ViewGroup extends View {
    public void addView(View child, int width, int height) {}
    public void removeView(View view) {}
    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;
        public static final int WRAP_CONTENT = -2;
    }
    public static class MarginLayoutParams extends LayoutParams {}
}
