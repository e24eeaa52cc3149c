package android.content;

public abstract class Context {
    public void setTheme(int resid) {}
}
